/*
 * Follows one platform socket from a real page: accepted with the account's token as its
 * subprotocol, answered, pushed to, dropped, and then a second one refused for a wrong token. The
 * page keeps its socket and received frames on window, while the test reads the double's side
 * through the socket controls. The order matters, since the push, the record and the drop all need
 * the connection opened first.
 */
import { expect, test } from './support/test';
import { APP_URL, double, socketControls } from './support/double';
import { accountToken } from './double/state.ts';

const sockets = socketControls();
const ACCOUNT = 'alice@verdane.test';
const SOCKET_URL = 'wss://settings.alice.verdane.test/ws';

test.beforeEach(async () => {
  await double.reset();
  await double.addAccount({ name: ACCOUNT });
});

test('the platform socket in the browser: token as subprotocol over TLS, pong, pushes, refusal of a wrong token', async ({ page }) => {
  await page.goto(APP_URL);
  const token = accountToken('access', ACCOUNT);
  const opened = await page.evaluate(
    ([url, protocol]) =>
      new Promise<{ protocol: string; frames: string[] }>((done, fail) => {
        const frames: string[] = [];
        const socket = new WebSocket(url!, protocol);
        // A socket can't be returned from evaluate, and the frames it returns are a copy, so later
        // steps read the live ones from window.
        (window as unknown as { __socket: WebSocket; __frames: string[] }).__socket = socket;
        (window as unknown as { __frames: string[] }).__frames = frames;
        socket.addEventListener('message', (e) => frames.push(String(e.data)));
        socket.addEventListener('error', () => fail(new Error('socket failed')));
        socket.addEventListener('open', () => {
          socket.send('{"event":"login","data":{}}');
          socket.send('{"event":"ping"}');
          done({ protocol: socket.protocol, frames });
        });
      }),
    [SOCKET_URL, token],
  );
  expect(opened.protocol).toBe(token);
  // Login brings no frame back, so the pong stands alone here and the push below makes the count
  // 2.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual(['{"event":"pong","topic":"pong"}']);

  expect((await sockets.push({ topic: 'data', event: 'vault.org.update' })).sent).toBe(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length)).toBe(2);
  const [recorded] = await sockets.list();
  expect(recorded).toMatchObject({ host: 'settings.alice.verdane.test', account: ACCOUNT, open: true });
  expect(recorded!.frames).toEqual(['{"event":"login","data":{}}', '{"event":"ping"}']);

  expect((await sockets.drop()).dropped).toBe(1);
  // 3 is CLOSED. The page learns of the drop a little later, hence the poll.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __socket: WebSocket }).__socket.readyState)).toBe(3);

  const refused = await page.evaluate(
    (url) =>
      new Promise<boolean>((done) => {
        const socket = new WebSocket(url, 'not-the-token');
        socket.addEventListener('open', () => done(false));
        // A refused handshake ends in close without open, which settles the promise with true.
        socket.addEventListener('close', () => done(true));
      }),
    SOCKET_URL,
  );
  expect(refused).toBe(true);
  expect(await sockets.refused()).toMatchObject([{ protocol: 'not-the-token', reason: 'token invalid' }]);
});
