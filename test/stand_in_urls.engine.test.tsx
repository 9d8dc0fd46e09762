/** The stand-in reports a finished page's URL as the phone does, fragment included. */
import { openBrowser } from './support/browser_view';
import { withEngine } from './support/engine';
import { eventually } from './support/eventually';
import { usePlatform } from './support/platform';
import { html, withPortal } from './support/portal';

withEngine();
const portal = withPortal({}, (server) => {
  server.route('/', html('<title>start</title>'));
  server.route('/other', html('<title>other</title>'));
});

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  usePlatform(platform);

  test('a new document loaded with a fragment finishes with it', async () => {
    const { onPageFinished, session } = await openBrowser(`${portal.origin}/#top`);
    await eventually(() => expect(onPageFinished).toHaveBeenCalledWith(`${portal.origin}/#top`));
    // Stands in for the page's own link to another page and a place in it.
    await session.page.evaluate(() => void setTimeout(() => location.assign('/other#part')));
    await eventually(() =>
      expect(onPageFinished).toHaveBeenLastCalledWith(`${portal.origin}/other#part`),
    );
    expect(session.loads).toEqual([`${portal.origin}/#top`, `${portal.origin}/other#part`]);
  });
});
