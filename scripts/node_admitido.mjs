// Which Node releases the project runs on, read from `engines`. Plain syntax only:
// it must itself run on the old releases it refuses.

/**
 * The releases `engines` admits, from its `^24.3.0 || ^26.0.0` form: the major and
 * the lowest minor of each.
 */
export function releasesAdmitidas(engines) {
  const releases = [];
  const patron = /\^(\d+)\.(\d+)\.(\d+)/g;
  let m;
  while ((m = patron.exec(engines)) !== null) releases.push({ mayor: Number(m[1]), menor: Number(m[2]) });
  if (releases.length === 0) throw new Error(`engines.node must list ^major.minor.patch ranges: ${engines}`);
  return releases;
}

/** The one-line refusal for `version` (as `process.version` reads), or null when it is admitted. */
export function rechazoDeNode(version, engines) {
  const releases = releasesAdmitidas(engines);
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  const lista = releases.map((r) => String(r.mayor));
  const necesita = `needs Node ${lista.slice(0, -1).join(', ')}${lista.length > 1 ? ' or ' : ''}${lista[lista.length - 1]}`;
  if (m === null) return `${necesita}; this is ${version}`;
  const mayor = Number(m[1]);
  const menor = Number(m[2]);
  const release = releases.find((r) => r.mayor === mayor);
  if (release === undefined) return `${necesita}; this is ${mayor}.x`;
  if (menor < release.menor) return `${necesita} (${mayor}.${release.menor} or later); this is ${mayor}.${menor}.${m[3]}`;
  return null;
}
