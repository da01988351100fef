// The server's telemetry page in the tester's browser. The access key is typed into a
// form and sent in a header, never in the address: the page asks for it (answered
// 401), keeps it in memory only, and fetches the sheet, its other pages and races,
// and a simulation opened from disk with it, swapping the page's body for the answer
// and putting the address (filters and page, without any key) in place.
import { escapar } from './hoja';

/** The header that carries the client-log access key to the sheet. */
export const CABECERA_CLAVE = 'x-client-log-key';

const SCRIPT = `<script>
(() => {
  let clave = null;
  let simulacion = null;
  const sinClave = (href) => {
    const u = new URL(href, location.href);
    u.searchParams.delete('key');
    return u;
  };
  // A key left in an old bookmark leaves the address bar at once.
  history.replaceState(null, '', sinClave(location.href));
  const aviso = (texto) => {
    const a = document.getElementById('aviso');
    if (a) a.textContent = texto;
  };
  function mostrar(html) {
    const d = new DOMParser().parseFromString(html, 'text/html');
    document.title = d.title;
    document.body.replaceChildren(...Array.from(d.body.childNodes));
  }
  async function abrir(href) {
    const url = sinClave(href);
    if (simulacion !== null) url.searchParams.set('archivo', simulacion.name);
    aviso('Abriendo…');
    try {
      const headers = { '${CABECERA_CLAVE}': clave ?? '' };
      const init = simulacion === null ? { headers } : { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: simulacion };
      const r = await fetch(url, init);
      const texto = await r.text();
      if (r.status === 401) {
        clave = null;
        mostrar(texto);
        aviso('Clave incorrecta.');
        return;
      }
      if (!r.ok) {
        let error = texto;
        try { error = JSON.parse(texto).error; } catch {}
        // A file the server could not read is not sent again with the next page.
        if (init.method === 'POST') {
          simulacion = null;
          const archivo = document.getElementById('archivo');
          if (archivo) archivo.value = '';
        }
        aviso('Error: ' + error);
        return;
      }
      mostrar(texto);
      history.replaceState(null, '', url);
    } catch (e) {
      aviso('Error: ' + e.message);
    }
  }
  document.addEventListener('submit', (ev) => {
    if (ev.target.id !== 'formclave') return;
    ev.preventDefault();
    clave = document.getElementById('clave').value;
    void abrir(location.href);
  });
  document.addEventListener('click', (ev) => {
    const a = ev.target.closest && ev.target.closest('a.navegar');
    if (!a) return;
    ev.preventDefault();
    void abrir(a.href);
  });
  document.addEventListener('change', (ev) => {
    if (ev.target.matches('select.navegar') && ev.target.value) void abrir(ev.target.value);
    if (ev.target.id === 'archivo' && ev.target.files[0]) {
      simulacion = ev.target.files[0];
      void abrir(location.href);
    }
  });
})();
</script>`;

/** Above the sheet: opening a simulator's informe.json (or a lab hunt exported as one), drawn over the field. */
export const CABECERA_HOJA = `<form id="abrir"><label>Comparar con una simulación o una cacería del laboratorio (informe.json):
<input type="file" id="archivo" accept=".json,application/json"></label> <span id="aviso" role="status"></span></form>
${SCRIPT}`;

/** The page of a request without the key (or with a wrong one): the form to type it in. */
export function paginaClave(mensaje: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tolvane Beta — telemetría: clave de acceso</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:960px;color:#222}#aviso{color:#c62828}</style>
</head><body><main>
<h1>Telemetría del campo</h1>
<p>${escapar(mensaje)}</p>
<form id="formclave"><label>Clave de acceso de los registros de sesión: <input type="password" id="clave" autocomplete="current-password" required></label>
<button type="submit">Abrir</button> <span id="aviso" role="status"></span></form>
</main>
${SCRIPT}
</body></html>
`;
}
