/**
 * What the service requests share: the GET whose URL, status and body are logged, the server's
 * "msg" as the API error text, and the list under "data.list".
 *
 *   getLoggedAnswer(client, path, query, subject, answerName) -> the answer as a JSON object
 *   apiError(body, whenAbsent)                                   -> AppException "API错误: " + msg
 *   dataList(body, answerName)                                   -> the array at "data.list"
 */
import { bodyText } from '../api/bodyText.ts';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../api/json.ts';
import { DecodeError, jsonText } from '../api/jsonRead.ts';
import { type ApiClientOptions, apiUrl } from '../api/settings.ts';
import { withQuery } from '../api/urlEncoding.ts';
import { AppException } from '../errors.ts';
import type { HttpFields } from '../platform/http.ts';

/**
 * GET with "正在请求" + subject + "数据: " + the URL, the status and the body logged; a status other
 * than 200 throws "HTTP错误: " + status, an answer that is not a JSON object a DecodeError.
 */
export async function getLoggedAnswer(
  client: ApiClientOptions,
  path: string,
  query: HttpFields,
  subject: string,
  answerName: string,
): Promise<JsonObject> {
  const url = apiUrl(client.settings, path);
  client.log.debug(`正在请求${subject}数据: ${withQuery(url, query)}`);
  const res = await client.http.get(url, query);
  client.log.debug(`API响应状态码: ${res.status}`);
  const text = bodyText(res);
  client.log.debug(`API响应内容: ${text}`);
  if (res.status !== 200) throw new AppException(`HTTP错误: ${res.status}`);
  const body = parseJson(text);
  if (!isJsonObject(body)) throw new DecodeError(`${answerName} must be a JSON object`);
  return body;
}

/** "API错误: " + the answer's "msg", or `whenAbsent` where it has none. */
export function apiError(body: JsonObject, whenAbsent: string): AppException {
  const msg = body['msg'];
  return new AppException(`API错误: ${msg === undefined || msg === null ? whenAbsent : jsonText(msg)}`);
}

/** The array at "data.list"; anything else is a DecodeError naming the answer. */
export function dataList(body: JsonObject, answerName: string): JsonValue[] {
  const data = body['data'];
  if (!isJsonObject(data)) throw new DecodeError(`${answerName} "data" must be an object`);
  const list = data['list'];
  if (!Array.isArray(list)) throw new DecodeError(`${answerName} "data.list" must be an array`);
  return list;
}
