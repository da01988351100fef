import { parseLabMessage, PHONE_ID, wrap, type LabToPhone, type PhoneToLab } from './lab_protocol';

/** A phone's line to the field lab page that frames it. */
export interface LabBridge {
  readonly phone: string;
  send(message: PhoneToLab): void;
  /** Returns the unsubscribe. */
  listen(handler: (message: LabToPhone) => void): () => void;
}

/** The phone id of this page: `?phone=` when it is a valid id, else null. */
export function phoneId(): string | null {
  const id = new URLSearchParams(window.location.search).get('phone');
  return id !== null && PHONE_ID.test(id) ? id : null;
}

function framedBySameOrigin(): boolean {
  if (window.parent === window) return false;
  try {
    return window.parent.location.origin === window.location.origin;
  } catch {
    // A foreign page framing the app cannot drive its sensors.
    return false;
  }
}

/** The bridge when this page is a phone of the lab (a `?phone=` frame of a page of the same origin), else null. */
export function connectToLab(): LabBridge | null {
  const phone = phoneId();
  if (phone === null || !framedBySameOrigin()) return null;
  const parent = window.parent;
  const handlers = new Set<(message: LabToPhone) => void>();
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== parent || event.origin !== window.location.origin) return;
    const parsed = parseLabMessage(event.data);
    if (parsed === null || parsed.phone !== phone) return;
    for (const h of [...handlers]) h(parsed.message);
  });
  const bridge: LabBridge = {
    phone,
    send: (message) => parent.postMessage(wrap(phone, message), window.location.origin),
    listen: (handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  bridge.send({ kind: 'hello' });
  return bridge;
}
