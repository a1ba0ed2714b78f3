import { reactive } from 'vue';

/** Where the operator operations live (same origin as the console). */
export const ADMIN = '/price/wechat/admin';

export interface Operator {
  id: number;
  name: string;
  role: 'reviewer' | 'editor' | 'admin';
  totpRequired: boolean;
  totpEnrolled: boolean;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data?: T | null;
}

/** A refusal from the back end, with its Chinese message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** Who is signed in and the CSRF token of the session; empty until the session is known. */
export const session = reactive<{ operator: Operator | null; csrf: string; checked: boolean }>({
  operator: null,
  csrf: '',
  checked: false,
});

const SIGN_IN_REQUIRED = 201;

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const isForm = body instanceof FormData;
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = session.csrf;
  if (body !== undefined && !isForm) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(`${ADMIN}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', -1);
  }
  let env: Envelope<T>;
  try {
    env = (await res.json()) as Envelope<T>;
  } catch {
    throw new ApiError(`服务器返回异常（${res.status}）`, -1);
  }
  if (env.code === SIGN_IN_REQUIRED && path !== '/session') {
    session.operator = null;
    session.csrf = '';
  }
  if (env.code !== 0) throw new ApiError(env.msg || '操作失败', env.code);
  return env.data as T;
}

export const api = {
  get: <T>(path: string, query: Record<string, string | number | boolean | undefined | null> = {}) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
    const qs = q.toString();
    return request<T>('GET', qs ? `${path}?${qs}` : path);
  },
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
};

export interface Enrolment {
  secret: string;
  uri: string;
  qr: string;
}

type SignInReply = { operator: Operator; csrf: string } | { enrol: Enrolment };

/** Signs in; answers an enrolment when the operator must first add an authenticator. */
export async function signIn(name: string, password: string, code?: string): Promise<Enrolment | undefined> {
  const reply = await api.post<SignInReply>('/session', { name, password, ...(code ? { code } : {}) });
  if ('enrol' in reply) return reply.enrol;
  session.operator = reply.operator;
  session.csrf = reply.csrf;
  return undefined;
}

/** Reads the session on load (a reload keeps the operator signed in while the cookie lives). */
export async function loadSession(): Promise<void> {
  try {
    const s = await api.get<{ operator: Operator; csrf: string }>('/session');
    session.operator = s.operator;
    session.csrf = s.csrf;
  } catch {
    session.operator = null;
  } finally {
    session.checked = true;
  }
}

export async function signOut(): Promise<void> {
  await api.post('/session/logout').catch(() => undefined);
  session.operator = null;
  session.csrf = '';
}

/** Uploads one picture; answers its address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  return api.post<string>('/upload', form);
}

/** Time in China, as the screens show it. */
export function chinaTime(ms: number | null | undefined): string {
  if (!ms) return '-';
  return new Date(Number(ms) + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}
