import { BASE_PATH } from '@domvera/contract';
import { settings } from '../settings';

/**
 * The update offer's reply, `data` as the back end sent it; undefined when the check fails. Sent directly, not through the
 * API client: no loading indicator, no token, no envelope mapping.
 */
export async function fetchUpdateOffer(query: URLSearchParams): Promise<{ data: unknown } | undefined> {
  try {
    const res = await fetch(
      `${settings.backendHost.replace(/\/+$/, '')}${BASE_PATH}/api/config/getAppUpadtePath?${query}`,
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    );
    // A failed check goes on as if there were no update.
    if (!res.ok) return undefined;
    return { data: ((await res.json()) as { data?: unknown } | null)?.data };
  } catch {
    return undefined;
  }
}
