/** Base address of the app's server, without a trailing slash; empty means the page's origin. */
export const apiBaseUrl: string = normaliseBase(import.meta.env.VITE_API_BASE_URL)

function normaliseBase(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : ''
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** A path under the server's address, such as "/api/stats?x=1". */
  path?: string
  /** A full address used as given (other hosts, or same-origin files outside the API). */
  url?: string
  headers?: Record<string, string>
  /** The request body, already serialised. */
  body?: string
}

export interface HttpResponse {
  status: number
  /** The body as text; callers parse it. */
  body: string
}

/** What actually moves bytes; tests swap in a fake through `setHttpTransport`. */
export type HttpTransport = (request: {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  body?: string
}) => Promise<HttpResponse>

export const fetchTransport: HttpTransport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body })
  return { status: response.status, body: await response.text() }
}

let transport: HttpTransport = fetchTransport

/** Replaces the transport (tests); null restores `fetch`. Returns the one it replaced. */
export function setHttpTransport(next: HttpTransport | null): HttpTransport {
  const previous = transport
  transport = next ?? fetchTransport
  return previous
}

/** The full address of a server path. */
export function apiUrl(path: string): string {
  return apiBaseUrl + path
}

/** Sends one request and gives its status and body text; fails only when nothing came back. */
export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const url = request.url ?? apiUrl(request.path ?? '')
  return transport({
    method: request.method,
    url,
    headers: request.headers ?? {},
    body: request.body,
  })
}

/** True for the 2xx statuses. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300
}
