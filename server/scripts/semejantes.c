// Prints, for every code point that normalisation leaves alone (NFD of itself), the
// prototype ICU's spoof checker maps it to when that differs: the look-alike table of
// the alias check. Build and run with semejantes.sh.
#include <stdio.h>
#include <unicode/uspoof.h>
#include <unicode/unorm2.h>
#include <unicode/uchar.h>
#include <unicode/ustring.h>
#include <unicode/uversion.h>

int main(void) {
  UErrorCode e = U_ZERO_ERROR;
  USpoofChecker *sc = uspoof_open(&e);
  const UNormalizer2 *nfd = unorm2_getNFDInstance(&e);
  if (U_FAILURE(e)) { fprintf(stderr, "ICU: %s\n", u_errorName(e)); return 1; }
  UVersionInfo v;
  u_getUnicodeVersion(v);
  printf("# Unicode %d.%d.%d\n", v[0], v[1], v[2]);
  for (UChar32 c = 0; c <= 0x10FFFF; c++) {
    if (c >= 0xD800 && c <= 0xDFFF) continue;
    if (u_charType(c) == U_UNASSIGNED) continue;
    UChar s[2]; int32_t n = 0;
    U16_APPEND_UNSAFE(s, n, c);
    UChar norm[64];
    e = U_ZERO_ERROR;
    int32_t nn = unorm2_normalize(nfd, s, n, norm, 64, &e);
    if (U_FAILURE(e) || nn != n || u_strncmp(norm, s, n) != 0) continue;
    UChar skel[256];
    e = U_ZERO_ERROR;
    int32_t k = uspoof_getSkeleton(sc, 0, s, n, skel, 256, &e);
    if (U_FAILURE(e)) { fprintf(stderr, "skeleton of %04X: %s\n", c, u_errorName(e)); return 1; }
    if (k == n && u_strncmp(skel, s, n) == 0) continue;
    printf("%X", c);
    for (int32_t i = 0; i < k;) { UChar32 d; U16_NEXT(skel, i, k, d); printf(" %X", d); }
    printf("\n");
  }
  uspoof_close(sc);
  return 0;
}
