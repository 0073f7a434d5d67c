// A Firebase build of the app in the browser with nothing leaving the machine: every request to
// another host than the page's own is answered inside the browser or refused. Authentication's
// anonymous sign-up and account lookup are answered as a project would answer a first launch (a
// new anonymous user whose token carries no household); everything else (Firestore, Functions,
// Messaging, any other host) is refused, as it would be without a network.
import { Buffer } from 'node:buffer';

const ANON_UID = 'benchAnonymousUser0001';

function base64Url(value) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An ID token the client can read (it never checks the signature; the backend would). */
function idToken(projectId) {
  const now = Math.floor(Date.now() / 1000);
  const header = base64Url({ alg: 'RS256', kid: 'offline', typ: 'JWT' });
  const payload = base64Url({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    user_id: ANON_UID,
    sub: ANON_UID,
    iat: now,
    exp: now + 3600,
    provider_id: 'anonymous',
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  });
  return `${header}.${payload}.offline`;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

function json(route, body) {
  return route.fulfill({
    status: 200,
    headers: { ...CORS, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
}

/**
 * Routes every request of `context`: the page's own origin (`baseUrl`) goes through; Firebase
 * Authentication's anonymous sign-up, account lookup and token refresh are answered here; the rest
 * is refused. Resolves once the routes are in place; `refused()` lists the refused addresses.
 */
export async function answerFirebaseInBrowser(context, baseUrl, { projectId = 'offline' } = {}) {
  const origin = new URL(baseUrl).origin;
  const refused = [];
  await context.route('**/*', (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === origin) return route.continue();
    if (request.method() === 'OPTIONS') {
      return route.fulfill({ status: 204, headers: CORS, body: '' });
    }
    if (url.hostname === 'identitytoolkit.googleapis.com') {
      if (url.pathname.endsWith('/accounts:signUp')) {
        return json(route, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          idToken: idToken(projectId),
          refreshToken: 'offline-refresh-token',
          expiresIn: '3600',
          localId: ANON_UID,
        });
      }
      if (url.pathname.endsWith('/accounts:lookup')) {
        const at = String(Date.now());
        return json(route, {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [{ localId: ANON_UID, lastLoginAt: at, createdAt: at, providerUserInfo: [] }],
        });
      }
    }
    if (url.hostname === 'securetoken.googleapis.com') {
      return json(route, {
        access_token: idToken(projectId),
        id_token: idToken(projectId),
        refresh_token: 'offline-refresh-token',
        expires_in: '3600',
        token_type: 'Bearer',
        user_id: ANON_UID,
        project_id: projectId,
      });
    }
    refused.push(request.url());
    return route.abort('internetdisconnected');
  });
  return { refused: () => [...refused] };
}
