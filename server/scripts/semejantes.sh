#!/usr/bin/env bash
# Writes src/rules/semejantes_datos.ts, the look-alike table of the alias check, from
# the spoof checker of the machine's ICU (Debian: libicu-dev, gcc, pkg-config).
set -euo pipefail
cd "$(dirname "$0")/.."
bin=$(mktemp)
trap 'rm -f "$bin"' EXIT
gcc -O2 -o "$bin" scripts/semejantes.c $(pkg-config --cflags --libs icu-uc icu-i18n)
tabla=$("$bin")
version=$(head -1 <<<"$tabla" | sed 's/^# //')
{
  echo "// Written by scripts/semejantes.sh from ICU $(pkg-config --modversion icu-uc) ($version): do not edit."
  echo "// One line per code point: the code point, then the prototype it looks like, in hex."
  echo "export const VERSION_SEMEJANTES = '$version';"
  echo "export const SEMEJANTES = \`"
  tail -n +2 <<<"$tabla"
  echo "\`;"
} > src/rules/semejantes_datos.ts
echo "src/rules/semejantes_datos.ts: $(tail -n +2 <<<"$tabla" | wc -l) code points, $version"
