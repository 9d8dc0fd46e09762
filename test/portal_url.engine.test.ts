import * as fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';

import { standardForm } from '../src/address';
import { checkPortalUrl } from '../src/portal_url';
import { ACCEPTED, REWRITTEN } from './support/portal_addresses';
import { launchEngine } from './support/harness';

// Chromium's URL class is its URL parser, the one that writes the address of a loaded page.
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchEngine();
  page = await browser.newPage();
});
afterAll(() => browser.close());

/** Each address as the engine writes it, or null where it refuses it. */
function engineForms(addresses: readonly string[]): Promise<(string | null)[]> {
  return page.evaluate(
    (all) =>
      all.map((address) => {
        try {
          return new URL(address).href;
        } catch {
          return null;
        }
      }),
    addresses,
  );
}

const accepts = (address: string) => {
  try {
    checkPortalUrl(address);
    return true;
  } catch {
    return false;
  }
};

describe('the build-time start address, in Chromium', () => {
  test('every accepted address is written as the app compares it', async () => {
    const addresses = ACCEPTED.map(([address]) => address);
    expect(await engineForms(addresses)).toEqual(addresses.map(standardForm));
  });

  test('every refused host and port form is rewritten or refused', async () => {
    const addresses = REWRITTEN.map(([address]) => address);
    const written = await engineForms(addresses);
    const unchanged = addresses.filter((address, i) => written[i] === standardForm(address));
    expect(unchanged).toEqual([]);
  });

  // Zero pieces are common, so that runs of every length, and runs of equal length, turn up.
  const pieces = fc.array(
    fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 0, max: 0xffff })),
    { minLength: 8, maxLength: 8 },
  );

  test('every IPv6 address, as the engine writes it, is accepted in either case', async () => {
    const full = fc
      .sample(pieces, 1000)
      .map((values) => `https://[${values.map((value) => value.toString(16)).join(':')}]`);
    const written = (await engineForms(full)).map((href) => href?.replace(/\/$/, '') ?? '');
    const upper = written.map((address) => address.replace(/[a-f]/g, (c) => c.toUpperCase()));
    expect([...written, ...upper].filter((address) => !accepts(address))).toEqual([]);
  });

  test('an IPv6 address is accepted exactly when the engine writes it back unchanged', async () => {
    const text = fc
      .record({
        values: pieces,
        padding: fc.array(fc.nat(3), { minLength: 8, maxLength: 8 }),
        upper: fc.boolean(),
        run: fc.option(fc.tuple(fc.nat(7), fc.integer({ min: 1, max: 8 }))),
      })
      .map(({ values, padding, upper, run }) => {
        const hex = values.map((value, i) =>
          value.toString(16).padStart(Math.min(4, value.toString(16).length + padding[i]!), '0'),
        );
        let address = hex.join(':');
        if (run !== null) {
          const [start, length] = run;
          const end = Math.min(8, start + length);
          if (values.slice(start, end).every((value) => value === 0)) {
            address = `${hex.slice(0, start).join(':')}::${hex.slice(end).join(':')}`;
          }
        }
        return `https://[${upper ? address.toUpperCase() : address}]`;
      });
    const addresses = fc.sample(text, 2000);
    const written = await engineForms(addresses);
    const wrong = addresses.filter(
      (address, i) => accepts(address) !== (written[i] === standardForm(address)),
    );
    expect(wrong).toEqual([]);
  });

  test('a numeric host is accepted exactly when the engine writes it back unchanged', async () => {
    // The old IPv4 forms: fewer or more than four parts, hex, octal, numbers out of range.
    const part = fc.oneof(
      fc.integer({ min: 0, max: 300 }).map(String),
      fc.integer({ min: 0, max: 300 }).map((value) => `0${value}`),
      fc.integer({ min: 0, max: 0x1ff }).map((value) => `0x${value.toString(16)}`),
    );
    const addresses = fc
      .sample(fc.array(part, { minLength: 1, maxLength: 5 }), 2000)
      .map((parts) => `https://${parts.join('.')}`);
    const written = await engineForms(addresses);
    const wrong = addresses.filter(
      (address, i) => accepts(address) !== (written[i] === standardForm(address)),
    );
    expect(wrong).toEqual([]);
  });

  test('every accepted name, with or without a port, is written back', async () => {
    // Digits, "0x", dots and hyphens: the forms that engines read as numbers or refuse.
    const host = fc.string({
      unit: fc.constantFrom('0', '1', '9', '2', '5', 'x', 'a', 'F', '.', '-'),
      minLength: 1,
      maxLength: 14,
    });
    const port = fc.option(fc.integer({ min: 0, max: 70000 }).map(String));
    const addresses = fc
      .sample(fc.tuple(host, port), 5000)
      .map(([name, portText]) => `https://${name}${portText === null ? '' : `:${portText}`}`)
      .filter(accepts);
    const written = await engineForms(addresses);
    expect(addresses.filter((address, i) => written[i] !== standardForm(address))).toEqual([]);
  });
});
