// Google Calendar v3 and Microsoft Graph for tests: one loopback server that
// serves the Google paths under "<url>/google" (QK_GOOGLE_API) and the Graph
// paths under "<url>/graph/v1.0" (QK_GRAPH_API), as the real interfaces do:
// the calendar list and events paged by `nextPageToken`, calendars and the
// calendar view paged by "@odata.nextLink" (a full address), an event read
// and changed with PATCH, the three Graph answers (202 with no body). Only the
// bearer tokens the given check accepts are let in; any other gets 401. Every
// request is recorded with its headers, and any path can be made to fail.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback';

export type Failure = 401 | 403 | 404 | 500 | 'empty' | 'silent';

export interface Recorded {
  method: string;
  /** The path and query as sent, under the interface's base ("/calendar/v3/…", "/me/…"). */
  path: string;
  api: 'google' | 'graph';
  headers: IncomingMessage['headers'];
  body: string;
}

type Item = Record<string, unknown>;

export interface CalendarApis {
  readonly url: string;
  /** For QK_GOOGLE_API. */
  readonly googleUrl: string;
  /** For QK_GRAPH_API. */
  readonly graphUrl: string;
  readonly requests: Recorded[];
  /** Google's calendar list entries. */
  googleCalendars: Item[];
  /** Google's events by calendar id. */
  googleEvents: Record<string, Item[]>;
  /** Graph's calendars. */
  graphCalendars: Item[];
  /** Graph's events by calendar id. */
  graphEvents: Record<string, Item[]>;
  /** Items per page (Google's maxResults and Graph's $top cap it too). */
  pageSize: number;
  /** Failures by a part of the path (the first request whose decoded path contains it fails). */
  failures: Map<string, Failure>;
  /** A next-page address Graph hands out instead of its own (to test where it may lead). */
  graphNextLink: string | null;
  close(): Promise<void>;
}

const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(body));
};

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => done(Buffer.concat(parts).toString('utf8')));
    req.on('error', fail);
  });
}

/** The error bodies of the two interfaces. */
const googleError = (status: number) => ({ error: { code: status, message: status === 401 ? 'Request had invalid authentication credentials.' : 'Error', status: 'FAILED' } });
const graphError = (status: number) => ({ error: { code: status === 401 ? 'InvalidAuthenticationToken' : 'ErrorItemNotFound', message: 'Error' } });

export async function startCalendarApis(accepts: (token: string) => boolean): Promise<CalendarApis> {
  let url = '';
  const apis: CalendarApis = {
    get url() {
      return url;
    },
    get googleUrl() {
      return `${url}/google`;
    },
    get graphUrl() {
      return `${url}/graph/v1.0`;
    },
    requests: [],
    googleCalendars: [],
    googleEvents: {},
    graphCalendars: [],
    graphEvents: {},
    pageSize: 2500,
    failures: new Map(),
    graphNextLink: null,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };

  const page = (items: Item[], from: number, size: number) => items.slice(from, from + size);
  const pageTokens = new Map<string, number>();

  const google = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, body: string) => {
    let match: RegExpExecArray | null;
    if (path === '/calendar/v3/users/me/calendarList' && req.method === 'GET') {
      return json(res, 200, { kind: 'calendar#calendarList', items: apis.googleCalendars.slice(0, Number(query.get('maxResults') ?? 100)) });
    }
    if ((match = /^\/calendar\/v3\/calendars\/([^/]+)\/events$/.exec(path)) && req.method === 'GET') {
      const items = apis.googleEvents[decodeURIComponent(match[1])];
      if (!items) return json(res, 404, googleError(404));
      const size = Math.min(apis.pageSize, Number(query.get('maxResults') ?? 250));
      // Page tokens are opaque and hold "+", "/" and "=", as Google's do; one not handed out is refused.
      const asked = query.get('pageToken');
      const from = asked === null ? 0 : (pageTokens.get(asked) ?? -1);
      if (from < 0) return json(res, 400, googleError(400));
      let next = {};
      if (from + size < items.length) {
        const token = `CkA+${Buffer.from(`page ${from + size}`).toString('base64')}/x=`;
        pageTokens.set(token, from + size);
        next = { nextPageToken: token };
      }
      return json(res, 200, { kind: 'calendar#events', items: page(items, from, size), ...next });
    }
    if ((match = /^\/calendar\/v3\/calendars\/([^/]+)\/events\/([^/]+)$/.exec(path))) {
      const items = apis.googleEvents[decodeURIComponent(match[1])] ?? [];
      const item = items.find((entry) => entry.id === decodeURIComponent(match![2]));
      if (!item) return json(res, 404, googleError(404));
      if (req.method === 'GET') return json(res, 200, item);
      if (req.method === 'PATCH') {
        Object.assign(item, JSON.parse(body) as Item);
        return json(res, 200, item);
      }
    }
    json(res, 404, googleError(404));
  };

  const graph = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => {
    let match: RegExpExecArray | null;
    if (path === '/me/calendars' && req.method === 'GET') return json(res, 200, { value: apis.graphCalendars });
    if ((match = /^\/me\/calendars\/([^/]+)\/calendarView$/.exec(path)) && req.method === 'GET') {
      const items = apis.graphEvents[decodeURIComponent(match[1])];
      if (!items) return json(res, 404, graphError(404));
      if (!query.get('startDateTime') || !query.get('endDateTime')) return json(res, 400, graphError(400));
      const size = Math.min(apis.pageSize, Number(query.get('$top') ?? 10));
      const from = Number(query.get('$skip') ?? 0);
      const body: Item = { value: page(items, from, size) };
      if (from + size < items.length) {
        const next = new URLSearchParams(query);
        next.set('$skip', String(from + size));
        body['@odata.nextLink'] = apis.graphNextLink ?? `${apis.graphUrl}${path}?${next.toString()}`;
      }
      return json(res, 200, body);
    }
    if ((match = /^\/me\/calendars\/([^/]+)\/events\/([^/]+)\/(accept|tentativelyAccept|decline)$/.exec(path)) && req.method === 'POST') {
      const items = apis.graphEvents[decodeURIComponent(match[1])] ?? [];
      if (!items.some((entry) => entry.id === decodeURIComponent(match![2]))) return json(res, 404, graphError(404));
      res.writeHead(202).end();
      return;
    }
    json(res, 404, graphError(404));
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      const address = new URL(req.url ?? '/', url);
      const api = address.pathname.startsWith('/google/') ? 'google' : address.pathname.startsWith('/graph/v1.0/') ? 'graph' : null;
      if (!api) return json(res, 404, {});
      const path = address.pathname.slice(api === 'google' ? '/google'.length : '/graph/v1.0'.length);
      apis.requests.push({ method: req.method ?? 'GET', path: `${path}${address.search}`, api, headers: req.headers, body });
      const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
      if (!bearer || !accepts(bearer)) return json(res, 401, api === 'google' ? googleError(401) : graphError(401), { 'www-authenticate': 'Bearer' });
      const decoded = decodeURIComponent(path);
      for (const [part, failure] of apis.failures) {
        if (!decoded.includes(part)) continue;
        if (failure === 'silent') return; // never answers
        if (failure === 'empty') return void res.writeHead(200, { 'content-type': 'application/json' }).end();
        return json(res, failure, api === 'google' ? googleError(failure) : graphError(failure));
      }
      if (api === 'google') return google(req, res, path, address.searchParams, body);
      return graph(req, res, path, address.searchParams);
    })().catch(() => {
      if (!res.headersSent) json(res, 500, {});
    });
  });
  url = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  return apis;
}
