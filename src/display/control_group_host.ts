import { formatError } from './format_error';
import { DisplayConnectionException } from './display_connection_exception';
import { type TvTransport, postOnceToTv, withPath } from './tv_exchange';
import { isJsonMap, type JsonMap, replyJson } from '../platform/json_value';

export const maxGroupReplyBytes = 131_072;
const groupAnswerTimeoutMs = 5000;
const groupBodyTimeoutMs = 3000;

/**
 * A television refused a group request: its message is "Group HTTP " and the status,
 * which callers compare ("Group HTTP 404" means the television has no group support).
 */
export class GroupHttpError extends Error {
  constructor(readonly status: number) {
    super(`Group HTTP ${status}`);
    this.name = 'GroupHttpError';
  }
}

/**
 * A group request ("/v1/group") to a television on the pinned channel. `endpoint` is
 * the television's plain address, `headers` extra headers (its "X-Quillmarsh-Pairing"
 * credential). Completes with the reply object; each call has its own client.
 */
export async function requestControlGroup(
  transport: TvTransport,
  endpoint: string,
  body: JsonMap,
  headers: Readonly<Record<string, string>>,
): Promise<JsonMap> {
  let response;
  try {
    response = await postOnceToTv(transport, {
      endpoint: withPath(endpoint, '/v1/group'),
      credential: null,
      extraHeaders: headers,
      body,
      headersTimeoutMs: groupAnswerTimeoutMs,
      timeoutMs: groupAnswerTimeoutMs + groupBodyTimeoutMs,
      maxBodyBytes: maxGroupReplyBytes,
      tooLargeMessage: 'Group response too large',
    });
  } catch (error) {
    if (error instanceof DisplayConnectionException) throw new GroupHttpError(error.status);
    throw error;
  }
  const answer = replyJson(response);
  if (!isJsonMap(answer)) throw formatError('Invalid group response');
  return answer;
}
