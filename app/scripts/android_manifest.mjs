// What an Android build's merged manifest would grant, from the app's manifest and
// its libraries' manifests, and the rules the game's manifest must keep. Gradle's
// merger cannot run here, so the merge rules that matter are modelled: a library
// element is added unless the app removes it (tools:node="remove") or replaces it
// (tools:node="replace", the app's element alone counts); the attributes of one
// element declared in several manifests are merged, the app's winning a conflict,
// except those the app names in tools:remove.

/** A small XML reader for manifests: elements with attributes and children. */
export function parseXml(text) {
  const root = { name: '#root', attrs: {}, children: [] };
  const stack = [root];
  const tag = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (const m of text.matchAll(tag)) {
    if (m[2] === undefined) continue;
    const [, closing, name, rawAttrs, selfClosing] = m;
    if (closing) {
      const open = stack.pop();
      if (open === undefined || open.name !== name) throw new Error(`XML mal formado: </${name}>`);
      continue;
    }
    const attrs = {};
    for (const a of rawAttrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    const el = { name, attrs, children: [] };
    stack[stack.length - 1].children.push(el);
    if (!selfClosing) stack.push(el);
  }
  if (stack.length !== 1) throw new Error(`XML mal formado: <${stack[stack.length - 1].name}> sin cerrar`);
  const manifest = root.children.find((c) => c.name === 'manifest');
  if (manifest === undefined) throw new Error('no es un AndroidManifest: falta <manifest>');
  return manifest;
}

const children = (el, name) => el.children.filter((c) => c.name === name);
const application = (manifest) => children(manifest, 'application')[0] ?? { children: [] };
const nodeRule = (el) => el.attrs['tools:node'] ?? 'merge';

const toolsRemoved = (el) => new Set((el.attrs['tools:remove'] ?? '').split(',').map((a) => a.trim()).filter((a) => a !== ''));
const withoutTools = (attrs) => Object.fromEntries(Object.entries(attrs).filter(([k]) => !k.startsWith('tools:')));

/** Permission name → merged attributes, after the app's removals and replacements. */
export function effectivePermissions(app, libraries) {
  const permissionsOf = (manifest) => [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')];
  const appRules = new Map(permissionsOf(app).map((el) => [el.attrs['android:name'], el]));
  const granted = new Map();
  for (const lib of libraries) {
    for (const el of permissionsOf(lib)) {
      const name = el.attrs['android:name'];
      granted.set(name, { ...withoutTools(el.attrs), ...granted.get(name) });
    }
  }
  for (const [name, el] of appRules) {
    const rule = nodeRule(el);
    if (rule === 'remove') {
      granted.delete(name);
      continue;
    }
    const merged = { ...(rule === 'replace' ? {} : granted.get(name)), ...withoutTools(el.attrs) };
    for (const attr of toolsRemoved(el)) delete merged[attr];
    granted.set(name, merged);
  }
  return granted;
}

/** Components of one kind ("receiver", "service") with their intent-filter actions. */
export function effectiveComponents(app, libraries, kind) {
  const out = new Map();
  const actionsOf = (el) =>
    children(el, 'intent-filter').flatMap((f) => children(f, 'action').map((a) => a.attrs['android:name']));
  const appRules = new Map(children(application(app), kind).map((el) => [el.attrs['android:name'], el]));
  for (const lib of libraries) {
    for (const el of children(application(lib), kind)) {
      const name = el.attrs['android:name'];
      if (appRules.has(name) && nodeRule(appRules.get(name)) !== 'merge') continue;
      const prev = out.get(name);
      out.set(name, { attrs: { ...el.attrs, ...prev?.attrs }, actions: [...(prev?.actions ?? []), ...actionsOf(el)] });
    }
  }
  for (const [name, el] of appRules) {
    if (nodeRule(el) === 'remove') {
      out.delete(name);
      continue;
    }
    const lib = nodeRule(el) === 'replace' ? undefined : out.get(name);
    out.set(name, { attrs: { ...lib?.attrs, ...el.attrs }, actions: [...(lib?.actions ?? []), ...actionsOf(el)] });
  }
  return out;
}

const BOOT_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.LOCKED_BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
  'com.htc.intent.action.QUICKBOOT_POWERON',
];

/**
 * The problems of a manifest against the game's rules; empty when it keeps them all.
 * `rules.permissions` is the exact set the merged manifest must grant,
 * `rules.legacyMaxSdk` the permissions that must stop at an SDK version.
 */
export function manifestProblems(app, libraries, rules) {
  const problems = [];
  const granted = effectivePermissions(app, libraries);
  const expected = new Set(rules.permissions);
  for (const name of granted.keys()) if (!expected.has(name)) problems.push(`permiso de más: ${name}`);
  for (const name of expected) if (!granted.has(name)) problems.push(`falta el permiso: ${name}`);
  for (const [name, maxSdk] of Object.entries(rules.legacyMaxSdk)) {
    const attrs = granted.get(name);
    if (attrs !== undefined && attrs['android:maxSdkVersion'] !== String(maxSdk)) {
      problems.push(`${name} debe llevar maxSdkVersion=${maxSdk}`);
    }
  }

  const scanFlags = (granted.get('android.permission.BLUETOOTH_SCAN')?.['android:usesPermissionFlags'] ?? '').split('|');
  if (scanFlags.includes('neverForLocation')) {
    problems.push('BLUETOOTH_SCAN combinado con usesPermissionFlags="neverForLocation": Android filtraría balizas del escaneo');
  }

  // What the app uses while its screen is off needs a foreground service of that type,
  // and each type its own permission.
  const services = effectiveComponents(app, libraries, 'service');
  const background = services.get(rules.backgroundService.name);
  if (background === undefined) problems.push(`falta el servicio ${rules.backgroundService.name}`);
  else {
    const types = (background.attrs['android:foregroundServiceType'] ?? '').split('|');
    for (const type of rules.backgroundService.types) {
      if (!types.includes(type)) problems.push(`${rules.backgroundService.name} sin el tipo ${type} en foregroundServiceType ("${types.join('|')}")`);
      const permission = `android.permission.FOREGROUND_SERVICE_${type.toUpperCase()}`;
      if (!granted.has(permission)) problems.push(`el tipo ${type} del servicio necesita ${permission}`);
    }
  }

  for (const [name, receiver] of effectiveComponents(app, libraries, 'receiver')) {
    const boot = receiver.actions.filter((a) => BOOT_ACTIONS.includes(a));
    if (boot.length > 0) problems.push(`receptor de arranque: ${name} (${boot.join(', ')})`);
  }
  return problems;
}
