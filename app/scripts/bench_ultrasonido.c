/*
 * The ultrasonic analysis loop of AnalizadorUltrasonido in C, for the Node-vs-C speed
 * ratio: 17640-byte windows cut from 3528-byte chunks in stream order, little-endian
 * samples, the 20000 Hz and 305 Hz Goertzel filters in one pass, the SNR per window.
 * Usage: bench_ultrasonido <raw 16-bit mono file>. Prints key=value lines.
 */
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define VENTANA_BYTES 17640
#define MUESTRAS 8820
#define CHUNK_BYTES 3528
#define WARMUP 5
#define RUNS 15

static double coeficiente(double f) {
  double k = round(MUESTRAS * f / 44100.0);
  return 2 * cos(6.283185307179586 * k / MUESTRAS);
}

static double ahora_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static int comparar(const void *a, const void *b) {
  double x = *(const double *)a, y = *(const double *)b;
  return (x > y) - (x < y);
}

static uint8_t ventana[VENTANA_BYTES];

/* Analyses the whole recording chunk by chunk; returns the number of windows. */
static size_t analizar(const uint8_t *audio, size_t len, double c20, double c305, double *snrs) {
  size_t lleno = 0, ventanas = 0;
  for (size_t p = 0; p < len; p += CHUNK_BYTES) {
    size_t tam = len - p < CHUNK_BYTES ? len - p : CHUNK_BYTES;
    const uint8_t *chunk = audio + p;
    while (tam > 0) {
      size_t toma = VENTANA_BYTES - lleno < tam ? VENTANA_BYTES - lleno : tam;
      memcpy(ventana + lleno, chunk, toma);
      lleno += toma;
      chunk += toma;
      tam -= toma;
      if (lleno < VENTANA_BYTES) break;
      lleno = 0;
      double a1 = 0, a2 = 0, b1 = 0, b2 = 0;
      for (int j = 0; j < VENTANA_BYTES; j += 2) {
        double x = (double)(int16_t)(ventana[j] | (ventana[j + 1] << 8));
        double a = x + c20 * a1 - a2;
        a2 = a1;
        a1 = a;
        double b = x + c305 * b1 - b2;
        b2 = b1;
        b1 = b;
      }
      double m20 = sqrt(a1 * a1 + a2 * a2 - c20 * a1 * a2);
      double m305 = sqrt(b1 * b1 + b2 * b2 - c305 * b1 * b2);
      snrs[ventanas++] = 20 * log(m20 / (m305 + 1)) / log(10.0);
    }
  }
  return ventanas;
}

int main(int argc, char **argv) {
  if (argc != 2) {
    fprintf(stderr, "usage: %s <raw 16-bit mono file>\n", argv[0]);
    return 2;
  }
  FILE *f = fopen(argv[1], "rb");
  if (!f) {
    perror(argv[1]);
    return 1;
  }
  fseek(f, 0, SEEK_END);
  long len = ftell(f);
  fseek(f, 0, SEEK_SET);
  uint8_t *audio = malloc(len);
  double *snrs = malloc(sizeof(double) * (len / VENTANA_BYTES + 1));
  if (!audio || !snrs || fread(audio, 1, len, f) != (size_t)len) {
    fprintf(stderr, "cannot read %s\n", argv[1]);
    return 1;
  }
  fclose(f);

  double c20 = coeficiente(20000.0), c305 = coeficiente(305.0);
  double tiempos[RUNS];
  size_t ventanas = 0;
  for (int r = 0; r < WARMUP + RUNS; r++) {
    double t0 = ahora_ms();
    ventanas = analizar(audio, (size_t)len, c20, c305, snrs);
    double t1 = ahora_ms();
    if (r >= WARMUP) tiempos[r - WARMUP] = t1 - t0;
  }
  qsort(tiempos, RUNS, sizeof(double), comparar);
  double ms = tiempos[RUNS / 2];

  uint32_t h = 0x811c9dc5;
  const uint8_t *b = (const uint8_t *)snrs;
  for (size_t i = 0; i < ventanas * sizeof(double); i++) h = (h ^ b[i]) * 0x01000193u;
  printf("analysis_ms=%g\n", ms);
  printf("analysis_realtime=%g\n", (len / 88200.0) * 1000 / ms);
  printf("analysis_windows=%zu\n", ventanas);
  printf("analysis_fnv=%x\n", h);
  return 0;
}
