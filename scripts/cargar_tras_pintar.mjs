// The exported page runs the app's bundle as soon as it has it. When the bundle comes
// quickly (from the cache, or precompressed on loopback), the browser runs it before it
// has drawn a single frame, so the page's own name and waiting sign never show while the
// bundle's long first run holds the page. This has the page fetch the bundle at once
// but run it only once a frame is drawn.
import { readFile, writeFile } from 'node:fs/promises';

const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/[\w.-]+\.js)" defer><\/script>/g;

function conCargaTrasPintar(html) {
  const tags = [...html.matchAll(BUNDLE_TAG)];
  if (tags.length !== 1) throw new Error(`the exported index.html should hold one bundle script tag, it holds ${tags.length}`);
  const src = tags[0][1];
  const loader =
    `<link rel="preload" href="${src}" as="script" />\n` +
    '<script>\n' +
    '  (function () {\n' +
    "    function cargar() { var s = document.createElement('script'); s.src = " + JSON.stringify(src) + '; document.body.appendChild(s); }\n' +
    '    // A hidden page draws no frames: it runs the bundle at once.\n' +
    "    if (document.visibilityState === 'visible') requestAnimationFrame(function () { setTimeout(cargar); });\n" +
    '    else cargar();\n' +
    '  })();\n' +
    '</script>';
  return html.replace(tags[0][0], loader);
}

export async function cargarTrasPintar(indexHtml) {
  await writeFile(indexHtml, conCargaTrasPintar(await readFile(indexHtml, 'utf8')));
}
