/* Reference meter for the block-analyser benchmark: integrated loudness,
   loudness range and true peak of a raw interleaved stereo float32 file,
   computed by libebur128. Prints the figures and the processing time.
   Usage: ebur128-ref FILE RATE */
#include <ebur128.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

int main(int argc, char **argv) {
  if (argc != 3) { fprintf(stderr, "usage: %s FILE RATE\n", argv[0]); return 2; }
  unsigned long rate = strtoul(argv[2], NULL, 10);
  FILE *f = fopen(argv[1], "rb");
  if (!f) { perror(argv[1]); return 1; }
  fseek(f, 0, SEEK_END);
  long bytes = ftell(f);
  fseek(f, 0, SEEK_SET);
  size_t frames = (size_t)bytes / (2 * sizeof(float));
  float *buf = malloc(frames * 2 * sizeof(float));
  if (!buf || fread(buf, 2 * sizeof(float), frames, f) != frames) { fprintf(stderr, "read failed\n"); return 1; }
  fclose(f);

  struct timespec t0, t1;
  clock_gettime(CLOCK_MONOTONIC, &t0);
  ebur128_state *st = ebur128_init(2, rate, EBUR128_MODE_I | EBUR128_MODE_LRA | EBUR128_MODE_TRUE_PEAK);
  if (!st) { fprintf(stderr, "init failed\n"); return 1; }
  size_t chunk = rate / 10;
  for (size_t i = 0; i < frames; i += chunk) {
    size_t n = frames - i < chunk ? frames - i : chunk;
    ebur128_add_frames_float(st, buf + 2 * i, n);
  }
  double I, lra, tp0, tp1;
  ebur128_loudness_global(st, &I);
  ebur128_loudness_range(st, &lra);
  ebur128_true_peak(st, 0, &tp0);
  ebur128_true_peak(st, 1, &tp1);
  clock_gettime(CLOCK_MONOTONIC, &t1);
  ebur128_destroy(&st);

  double secs = (double)(t1.tv_sec - t0.tv_sec) + (t1.tv_nsec - t0.tv_nsec) / 1e9;
  printf("I %.2f LRA %.2f TP %.6f %.6f seconds %.6f\n", I, lra, tp0, tp1, secs);
  free(buf);
  return 0;
}
