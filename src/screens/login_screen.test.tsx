import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startApp, testServer } from '../testing/app_harness';
import { deferred, ScriptedServer, type ScriptedReply } from '../testing/scripted_transport';

async function fill(address: string, email: string, password: string) {
  fireEvent.changeText(await screen.findByLabelText('Server address'), address);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

function withRooms(server: ScriptedServer) {
  return server.on('GET /app/devices', { json: [] }).on('POST /push-token', { json: {} });
}

describe('LoginScreen', () => {
  it('opens holding the default server address on a first start', async () => {
    await startApp();
    expect((await screen.findByLabelText('Server address')).props.value).toBe(testServer);
  });

  it.each<{ name: string; reply: ScriptedReply; shown: string }>([
    {
      name: 'a "message" body',
      reply: { status: 422, json: { message: 'Invalid email or password' } },
      shown: 'Invalid email or password',
    },
    {
      name: 'an empty 401 body',
      reply: { status: 401, text: '', contentType: 'text/plain' },
      shown: 'Login failed (401)',
    },
  ])('shows a refused sign-in with $name under the password field, fields kept', async ({ reply, shown }) => {
    const server = new ScriptedServer().on('POST /login', reply);
    await startApp({ server });
    await fill(testServer, 'a@b.c', 'wrong');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('signs in on a retry after a refusal, the message gone meanwhile', async () => {
    const server = withRooms(new ScriptedServer()).on('POST /login', {
      status: 422,
      json: { message: 'Invalid email or password' },
    });
    await startApp({ server });
    await fill(testServer, 'a@b.c', 'wrong');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Invalid email or password')).toBeTruthy();

    const held = deferred<ScriptedReply>();
    server.on('POST /login', () => held.promise);
    fireEvent.changeText(screen.getByLabelText('Password'), 'right');
    fireEvent.press(screen.getByText('Sign in'));
    expect(screen.queryByText('Invalid email or password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Busy' })).toBeDisabled();
    await act(async () => held.resolve({ json: { token: 't', user: { role: 'client' } } }));
    expect(server.calls('POST /login')).toHaveLength(2);
    expect(await screen.findByRole('header', { name: 'Vodozazorir' })).toBeTruthy();
  });

  it('shows a transport failure readably', async () => {
    const server = new ScriptedServer();
    await startApp({ server });
    await fill('http://nowhere', 'a@b.c', 'pw');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText(/Network request failed/)).toBeTruthy();
  });

  it('sends one request for two quick submits, and shows a spinner meanwhile', async () => {
    const held = deferred<ScriptedReply>();
    const server = withRooms(new ScriptedServer()).on('POST /login', () => held.promise);
    await startApp({ server });
    await fill(testServer, 'a@b.c', 'pw');
    const password = screen.getByLabelText('Password');
    act(() => {
      fireEvent(password, 'submitEditing');
      fireEvent(password, 'submitEditing');
    });
    expect(screen.getByLabelText('Busy')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    await act(async () => held.resolve({ json: { token: 't', user: { role: 'client' } } }));
    expect(server.calls('POST /login')).toHaveLength(1);
    expect(await screen.findByRole('header', { name: 'Vodozazorir' })).toBeTruthy();
  });

  it('trims the address and e-mail, sends the password as typed, and goes to the rooms', async () => {
    const server = withRooms(new ScriptedServer()).on('POST /login', {
      json: { token: 't', user: { role: 'admin' } },
    });
    const { kv } = await startApp({ server });
    await fill(`  ${testServer}//  `, ' a@b.c ', ' pw ');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByRole('header', { name: 'Vodozazorir' })).toBeTruthy();
    const [login] = server.calls('POST /login');
    expect(JSON.parse(login.body ?? '')).toEqual({
      email: 'a@b.c',
      password: ' pw ',
      device_name: 'Mobile app',
    });
    expect(kv.data.get('baseUrl')).toBe(testServer);
    await waitFor(() => expect(server.calls('GET /app/devices').length).toBeGreaterThan(0));
  });
});

describe('a sign-in whose answer carries no token', () => {
  // Allowed by the backend's contract: the token is then none and the session is not kept.
  const tokenless = { json: { user: { role: 'client' } } };

  it.each([
    { name: 'the first sign-in, before the screen stack exists', signOutFirst: false },
    { name: 'a sign-in after a sign-out, inside the stack', signOutFirst: true },
  ])('opens the rooms on $name, and their requests carry no "Authorization"', async ({ signOutFirst }) => {
    const server = withRooms(new ScriptedServer()).on('POST /logout', { json: {} });
    await startApp({
      server,
      session: signOutFirst ? { baseUrl: testServer, token: 't', role: 'client' } : undefined,
    });
    if (signOutFirst) {
      fireEvent.press(await screen.findByLabelText('Log out'));
      await screen.findByLabelText('Server address');
    }
    const before = server.sent.length;
    server.on('POST /login', tokenless);
    await fill(testServer, 'a@b.c', 'pw');
    fireEvent.press(screen.getByText('Sign in'));

    expect(await screen.findByRole('header', { name: 'Vodozazorir' })).toBeTruthy();
    expect(screen.queryByLabelText('Server address')).toBeNull();
    await waitFor(() => expect(server.sent.slice(before).some((s) => s.path === '/app/devices')).toBe(true));
    const after = server.sent.slice(before).filter((s) => s.path !== '/login');
    expect(
      after.map((s) => Object.keys(s.headers).filter((h) => h.toLowerCase() === 'authorization')),
    ).toEqual(after.map(() => []));
  });

  it('leaves nothing to sign in with: the next start shows the login', async () => {
    const server = withRooms(new ScriptedServer()).on('POST /login', tokenless);
    const { kv, secure } = await startApp({ server });
    await fill(testServer, 'a@b.c', 'pw');
    fireEvent.press(screen.getByText('Sign in'));
    await screen.findByRole('header', { name: 'Vodozazorir' });
    screen.unmount();

    const stored = {
      baseUrl: kv.data.get('baseUrl'),
      role: kv.data.get('role'),
      token: (await secure.getToken()) ?? undefined,
    };
    expect(stored).toEqual({ baseUrl: testServer, role: 'client', token: undefined });
    await startApp({ server, session: stored });
    expect(await screen.findByLabelText('Server address')).toBeTruthy();
  });
});

describe('start-up', () => {
  it('goes straight to the rooms with a stored session, contacting nothing first', async () => {
    const server = withRooms(new ScriptedServer());
    await startApp({ server, session: { baseUrl: testServer, token: 't', role: 'client' } });
    expect(await screen.findByRole('header', { name: 'Vodozazorir' })).toBeTruthy();
    expect(server.sent[0].path).toBe('/app/devices');
  });

  it('reaches the first screen when push set-up fails, saying nothing about it', async () => {
    const { FakePushService } =
      jest.requireActual<typeof import('../testing/fake_push')>('../testing/fake_push');
    const push = new FakePushService();
    push.failInit = true;
    const server = withRooms(new ScriptedServer());
    await startApp({ server, push, session: { baseUrl: testServer, token: 't' } });
    expect(await screen.findByRole('header', { name: 'Vodozazorir' })).toBeTruthy();
    expect(server.calls('POST /push-token')).toHaveLength(0);
  });
});
