// Calls to the services outside (Gemini, the mail API), bounded in time: a
// service that never answers, or sends its headers and then stalls, must not
// hold the caller.
import { outsideCallTimeoutMs } from './settings.ts';

export interface OutsideAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export class OutsideCallTimeout extends Error {}

export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs = outsideCallTimeoutMs(),
): Promise<OutsideAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return { ok: response.ok, status: response.status, text: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new OutsideCallTimeout(`No answer from ${new URL(url).host} within ${timeoutMs / 1000} s.`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
