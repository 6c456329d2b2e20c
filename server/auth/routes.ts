// The Authentication REST protocol at the hosted service's paths folded into ours: sign-up,
// password sign-in, look-up, profile and password changes, removal, password reset and token
// refresh. Every error, a bad request or an unknown address included, is the protocol's JSON
// shape: clients read any other body as a network failure.
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { KiboraConfig } from '../context.ts';
import { AuthError, HANDED_CODE_LIFETIME_MS, MAX_PASSWORD_LENGTH, type AccountService, type Credentials, isValidEmail } from './service.ts';
import type { AccountRow } from './store.ts';
import { ID_TOKEN_LIFETIME_S } from './tokens.ts';

const BODY_LIMIT = 64 * 1024;

export function authErrorBody(message: string, status = 400) {
  return {
    error: {
      code: status,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
      status: status === 400 ? 'INVALID_ARGUMENT' : status === 404 ? 'NOT_FOUND' : 'UNKNOWN',
    },
  };
}

// Field types only: which field is missing or empty gets its own code from the service.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const token = text(8192);
const bodyOf = (properties: Record<string, unknown>) => ({ body: { type: 'object', properties } });
const credentialsSchema = bodyOf({ email: text(320), password: text(MAX_PASSWORD_LENGTH + 1), returnSecureToken: { type: 'boolean' } });
const idTokenSchema = bodyOf({ idToken: token });
const updateSchema = bodyOf({
  idToken: token,
  displayName: { type: ['string', 'null'], maxLength: 256 },
  photoUrl: { type: ['string', 'null'], maxLength: 2048 },
  password: text(MAX_PASSWORD_LENGTH + 1),
  deleteAttribute: { type: 'array', maxItems: 4, items: { enum: ['DISPLAY_NAME', 'PHOTO_URL'] } },
  returnSecureToken: { type: 'boolean' },
});
const oobSchema = bodyOf({ requestType: text(64), email: text(320) });
const handedCodeSchema = bodyOf({ idToken: token, email: text(320) });
const resetSchema = bodyOf({ oobCode: text(256), newPassword: text(MAX_PASSWORD_LENGTH + 1) });
const refreshSchema = bodyOf({ grant_type: text(64), refresh_token: text(512) });

/** The code a bad field gets: the one the hosted service gives for that field. */
const FIELD_CODES: Record<string, string> = {
  email: 'INVALID_EMAIL',
  password: 'INVALID_PASSWORD',
  newPassword: 'INVALID_PASSWORD',
  idToken: 'INVALID_ID_TOKEN',
  oobCode: 'INVALID_OOB_CODE',
  refresh_token: 'INVALID_REFRESH_TOKEN',
  grant_type: 'INVALID_GRANT_TYPE',
};

function validationCode(error: FastifyError): string {
  const first = error.validation?.[0];
  const field = first?.instancePath.split('/')[1] ?? '';
  if (field === 'password' || field === 'newPassword') {
    if (first?.keyword === 'maxLength') return `PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Password may be at most ${MAX_PASSWORD_LENGTH} characters`;
  }
  return FIELD_CODES[field] ?? `INVALID_ARGUMENT : ${error.message}`;
}

function credentialsOf(body: { email?: string; password?: string }): Credentials {
  const email = body.email?.trim() ?? '';
  if (email === '') throw new AuthError('MISSING_EMAIL');
  if (!isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
  if (!body.password) throw new AuthError('MISSING_PASSWORD');
  return { email, password: body.password };
}

function userInfo(account: AccountRow) {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    displayName: account.display_name,
    ...(account.photo_url ? { photoUrl: account.photo_url } : {}),
    providerUserInfo: [
      {
        providerId: 'password',
        federatedId: account.email,
        email: account.email,
        rawId: account.email,
        displayName: account.display_name,
        ...(account.photo_url ? { photoUrl: account.photo_url } : {}),
      },
    ],
    passwordUpdatedAt: account.password_updated_at,
    validSince: String(account.valid_since),
    disabled: account.disabled !== 0,
    lastLoginAt: String(account.last_login_at ?? account.created_at),
    createdAt: String(account.created_at),
  };
}

type Body<T> = FastifyRequest<{ Body: T }>;

/** The role on an account's user record ("teacher", "admin"), or null for a pupil. */
export type RoleLookup = (uid: string) => string | null;

export function authRoutes(service: AccountService, config: KiboraConfig, roleOf: RoleLookup = () => null): FastifyPluginAsync {
  const checkKey = (request: FastifyRequest) => {
    const key = (request.query as Record<string, unknown> | undefined)?.key;
    if (key !== config.cloud.apiKey) throw new AuthError('API key not valid. Please pass a valid API key.');
  };

  const errorsInShape = (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, _request, reply: FastifyReply) => {
      if (error instanceof AuthError) return reply.code(error.status).send(authErrorBody(error.message, error.status));
      if (error.validation) return reply.code(400).send(authErrorBody(validationCode(error)));
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(authErrorBody('INVALID_ARGUMENT : The request is too large.', 413));
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? 400 : 500;
      if (status === 500) reply.log.error(error);
      const message = status === 400 ? `INVALID_ARGUMENT : ${error.message}` : 'INTERNAL_ERROR';
      return reply.code(status).send(authErrorBody(message, status));
    });
  };
  const shape = (app: FastifyInstance) => {
    errorsInShape(app);
    // Checked before the body is read: a wrong key is refused whatever it carries.
    app.addHook('onRequest', async (request) => checkKey(request));
  };

  const unknownAddress = async (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send(authErrorBody(`NOT_FOUND : No such operation: ${request.method} ${request.url.split('?')[0]}`, 404));

  const accounts: FastifyPluginAsync = async (app) => {
    shape(app);
    const limits = { bodyLimit: BODY_LIMIT };

    app.post('/accounts::signUp', { ...limits, schema: credentialsSchema }, async (request: Body<{ email?: string; password?: string }>) => {
      const account = await service.signUp(credentialsOf(request.body ?? {}));
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: account.uid,
        email: account.email,
        displayName: account.display_name,
        ...(await service.session(account)),
      };
    });

    app.post('/accounts::signInWithPassword', { ...limits, schema: credentialsSchema }, async (request: Body<{ email?: string; password?: string }>) => {
      const account = await service.signIn(credentialsOf(request.body ?? {}), request.ip);
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.uid,
        email: account.email,
        displayName: account.display_name,
        ...(account.photo_url ? { photoUrl: account.photo_url } : {}),
        registered: true,
        ...(await service.session(account)),
      };
    });

    app.post('/accounts::lookup', { ...limits, schema: idTokenSchema }, async (request: Body<{ idToken?: string }>) => {
      const account = await service.accountOf(request.body?.idToken ?? '');
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
    });

    type Update = { idToken?: string; displayName?: string | null; photoUrl?: string | null; password?: string; deleteAttribute?: string[] };
    app.post('/accounts::update', { ...limits, schema: updateSchema }, async (request: Body<Update>) => {
      const body = request.body ?? {};
      let account = await service.accountOf(body.idToken ?? '');
      const removed = new Set(body.deleteAttribute ?? []);
      const displayName = removed.has('DISPLAY_NAME') ? '' : (body.displayName ?? undefined);
      const photoUrl = removed.has('PHOTO_URL') ? '' : (body.photoUrl ?? undefined);
      if (displayName !== undefined || photoUrl !== undefined) account = service.updateProfile(account, { displayName, photoUrl });
      const changesPassword = body.password !== undefined && body.password !== '';
      if (changesPassword) account = await service.changePassword(account, body.password!);
      const info = userInfo(account);
      return {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        localId: info.localId,
        email: info.email,
        displayName: info.displayName,
        photoUrl: account.photo_url,
        providerUserInfo: info.providerUserInfo,
        emailVerified: false,
        // A new password ends the old sessions, this one included: it carries on with new tokens.
        ...(changesPassword ? await service.session(account) : {}),
      };
    });

    app.post('/accounts::delete', { ...limits, schema: idTokenSchema }, async (request: Body<{ idToken?: string }>) => {
      service.deleteAccount(await service.accountOf(request.body?.idToken ?? ''));
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    });

    app.post('/accounts::sendOobCode', { ...limits, schema: oobSchema }, async (request: Body<{ requestType?: string; email?: string }>) => {
      const { requestType, email } = request.body ?? {};
      if (!requestType) throw new AuthError('MISSING_REQ_TYPE');
      if (requestType !== 'PASSWORD_RESET') throw new AuthError(`OPERATION_NOT_ALLOWED : ${requestType} is not offered here`);
      if (!email?.trim()) throw new AuthError('MISSING_EMAIL');
      await service.requestPasswordReset(email);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: email.trim() };
    });

    // With only a code it tells whom the code is for (the client checks it before asking for
    // the new password); with the new password as well it sets it.
    app.post('/accounts::resetPassword', { ...limits, schema: resetSchema }, async (request: Body<{ oobCode?: string; newPassword?: string }>) => {
      const { oobCode = '', newPassword } = request.body ?? {};
      const account = newPassword === undefined ? service.checkResetCode(oobCode) : await service.resetPassword(oobCode, newPassword);
      return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
    });
  };

  const staff = new Set(['teacher', 'admin']);
  // Kibora's own operation, beside the protocol's: a teacher signed in to the app gets a pupil's
  // one-time reset code to hand over, as the admin command does. A teacher's code is for a
  // pupil only, so that a teacher cannot take over another teacher's or an admin's account.
  const handedCodes: FastifyPluginAsync = async (app) => {
    shape(app);
    app.post('/accounts::issueResetCode', { bodyLimit: BODY_LIMIT, schema: handedCodeSchema }, async (request: Body<{ idToken?: string; email?: string }>) => {
      const caller = await service.accountOf(request.body?.idToken ?? '');
      const callerRole = roleOf(caller.uid);
      if (!callerRole || !staff.has(callerRole)) throw new AuthError('PERMISSION_DENIED : Only a teacher can get reset codes.', 403);
      const email = request.body?.email?.trim() ?? '';
      if (email === '') throw new AuthError('MISSING_EMAIL');
      if (!isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
      const account = service.store.findByEmail(email);
      if (!account) throw new AuthError('EMAIL_NOT_FOUND');
      if (account.disabled) throw new AuthError('USER_DISABLED');
      if (roleOf(account.uid) && callerRole !== 'admin') throw new AuthError('PERMISSION_DENIED : Only an admin can get a reset code for a teacher.', 403);
      const oobCode = service.issueResetCode(account, HANDED_CODE_LIFETIME_MS);
      return { kind: 'kibora#IssueResetCodeResponse', email: account.email, oobCode, expiresAt: String(service.now() + HANDED_CODE_LIFETIME_MS) };
    });
  };

  const tokens: FastifyPluginAsync = async (app) => {
    shape(app);
    app.post('/token', { bodyLimit: BODY_LIMIT, schema: refreshSchema }, async (request: Body<{ grant_type?: string; refresh_token?: string }>) => {
      const { grant_type: grantType, refresh_token: refreshToken } = request.body ?? {};
      if (!grantType) throw new AuthError('MISSING_GRANT_TYPE');
      if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
      if (!refreshToken) throw new AuthError('MISSING_REFRESH_TOKEN');
      const { account, idToken } = await service.refresh(refreshToken);
      return {
        expires_in: String(ID_TOKEN_LIFETIME_S),
        token_type: 'Bearer',
        refresh_token: refreshToken,
        id_token: idToken,
        access_token: idToken,
        user_id: account.uid,
        project_id: config.cloud.messagingSenderId,
      };
    });
  };

  return async (app) => {
    errorsInShape(app);
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    await app.register(accounts, { prefix: '/identitytoolkit.googleapis.com/v1' });
    await app.register(handedCodes, { prefix: '/identitytoolkit.googleapis.com/v1' });
    await app.register(tokens, { prefix: '/securetoken.googleapis.com/v1' });
    // Any other address of the two hosts: the protocol's shape, not the web server's.
    for (const host of ['/identitytoolkit.googleapis.com/*', '/securetoken.googleapis.com/*']) {
      app.all(host, { bodyLimit: BODY_LIMIT }, unknownAddress);
    }
  };
}
