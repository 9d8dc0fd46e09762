/**
 * More of what the stand-in plays as the phone does: finished URLs with their fragment, and new
 * windows only after a tap.
 */
import { openBrowser } from './support/browser_view';
import { eventually } from './support/eventually';
import { html, withPortal } from './support/portal';
import { describeEachPlatform, describeOn, usePlatform, withEngine } from './support/harness';

withEngine();
const portal = withPortal({}, (server) => {
  server.route('/', html('<title>start</title>'));
  server.route('/other', html('<title>other</title>'));
  server.route(
    '/opener',
    html(`<title>opener</title><a id="tap" target="_blank" href="/popup?tapped">new window</a>
      <script>window.open('/popup?untapped')</script>`),
  );
});

describeEachPlatform(['android', 'ios'] as const)('on %s', (platform) => {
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

// iOS loads a new window in the view itself, with or without a tap.
describeOn('android', 'on android', () => {
  test('a new window opens outside the app only after a tap', async () => {
    const { onPageFinished, session } = await openBrowser(`${portal.origin}/opener`);
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    // The user's tap; the page's own window.open at load had none.
    await session.page.click('#tap');
    await eventually(() =>
      expect(session.openedOutside).toEqual([`${portal.origin}/popup?tapped`]),
    );
  });
});
