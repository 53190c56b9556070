// Init scripts that break the page's Worker, for the tests of the spectra's
// fallback: none can start, or its script throws at the first message.
export const NO_WORKER = `window.Worker = function () { throw new Error('no Worker here'); };`;

export const FAILING_WORKER = `{
  const W = window.Worker;
  window.Worker = class extends W {
    constructor(_url, o) {
      super(URL.createObjectURL(new Blob(['onmessage = () => { throw new Error("broken"); };'], { type: 'text/javascript' })), o);
    }
  };
}`;
