/**
 * How finished pages are compared with the start address. Written on the text, without `URL`:
 * React Native's `URL` is partial.
 */

// scheme "://" [userinfo "@"] host [":" port] path [query] [fragment]
const ADDRESS =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#@]*@)?(\[[^\]/?#]*\]|[^/?#:]*)(?::([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  http: '80',
  https: '443',
  ws: '80',
  wss: '443',
};

/**
 * The form in which browser engines report an address: scheme and host in lower case, the
 * scheme's default port dropped, an empty path written "/". Everything else is kept as written.
 *
 * @returns null when the text is not an absolute address with an authority.
 */
export function standardForm(address: string): string | null {
  const parts = ADDRESS.exec(address);
  if (parts === null) return null;
  const [, scheme = '', userInfo = '', host = '', port, path = '', query = '', fragment = ''] =
    parts;
  const lowerScheme = scheme.toLowerCase();
  let portText = '';
  if (port !== undefined && port !== '') {
    if (!/^[0-9]+$/.test(port)) return null;
    const number = String(Number(port));
    if (number !== DEFAULT_PORTS[lowerScheme]) portText = `:${number}`;
  }
  return `${lowerScheme}://${userInfo}${host.toLowerCase()}${portText}${path === '' ? '/' : path}${query}${fragment}`;
}

/**
 * Whether a finished page's address is the start page: the address as given, or as an engine
 * writes it (Chromium and WebKit both report "https://host" as "https://host/"). A different path,
 * query, fragment, scheme, host or port is another page.
 */
export function isStartAddress(finished: string, start: string): boolean {
  return startAddressForms(start).includes(finished);
}

// The screen asks at every finished page, and again for every login, about its one start address.
let lastStart: string | null = null;
let lastForms: readonly string[] = [];

/** The texts that a page's address can have while it is the start page. */
export function startAddressForms(start: string): readonly string[] {
  if (start !== lastStart) {
    const standard = standardForm(start);
    lastForms = Object.freeze(
      standard === null || standard === start ? [start] : [start, standard],
    );
    lastStart = start;
  }
  return lastForms;
}
