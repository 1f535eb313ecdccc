import { KeyedError } from '../information/keyed_error';
import { formatError } from './format_error';
import { DisplayConnectionException } from './display_connection_exception';
import { type TvTransport, postOnceToTv, withPath } from './tv_exchange';
import { isJsonMap, type JsonMap, replyJson } from '../platform/json_value';

export const maxGroupReplyBytes = 131_072;
const groupAnswerTimeoutMs = 5000;
const groupBodyTimeoutMs = 3000;

/**
 * A television refused a group request with a status other than 200. Callers decide
 * by `status` (404: the television has no group support); the message is the key of
 * "Group HTTP @status", and the text form stays "Group HTTP " and the status.
 */
export class GroupHttpError extends KeyedError {
  constructor(readonly status: number) {
    super('tvGroupHttpStatus', { status });
    this.name = 'GroupHttpError';
  }

  override toString(): string {
    return `Group HTTP ${this.status}`;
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
