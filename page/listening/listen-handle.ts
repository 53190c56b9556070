// The listening chain's records and operations as the browser tests reach them
// (through the page's test handle). Module namespaces keep the settings live.
import * as state from '../engine/listen-state.ts';
import * as lean from './lean.ts';
import * as route from './route.ts';
import * as output from './output.ts';
import * as ms from './ms.ts';
import * as comp from './comp.ts';
import * as hearing from './hearing.ts';
import * as tools from './tools.ts';
import * as solo from './solo/solo.ts';
import * as focusMath from './focus-math.ts';

export const LISTEN_TEST = { state, lean, route, output, ms, comp, hearing, tools, solo, focusMath };
