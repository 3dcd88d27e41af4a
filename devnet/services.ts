// The services port: the explorer API (/v2/api), the maker's feeds (/app/*.php), the token list
// (/tokenlist.json), the logos (/logos/<ticker>.png), the price service (/api/v3/simple/price) and
// a small transaction page (/tx/<hash>; another chain's at /chain/<chainId>/tx/<hash>) for the
// app's "view on the explorer" link.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { explorerAnswer } from './explorer';
import type { ExplorerContext } from './explorerContext';
import { handleFeeSwitch, type FeeMarket } from './feeMarket';
import type { FeedStore, TokenList } from './feeds';
import { readBody, sendBytes, sendJson, sendText } from './http';
import type { Indexer } from './indexer';
import { logoPng } from './logos';
import type { KeyUse } from './types';

/**
 * What handleServices needs to answer a request. The optional members turn routes on: without
 * setExplorerCoverage or tokenList, their paths fall through to the general answers (405 or 404).
 */
export interface ServicesContext {
  explorer: ExplorerContext;
  feeds: FeedStore;
  indexer: Indexer;
  /** The fee market switch (POST /devnet/fees; another chain's with ?chainid=<id>). */
  feeMarket?: FeeMarket;
  /** The other chains, by chain id (Ethereum's are the fields above). */
  chains?: ReadonlyMap<number, { indexer: Indexer; feeMarket?: FeeMarket }>;
  /** The explorer's coverage switch (POST /devnet/explorer with {"covers": [chain ids] | null}). */
  setExplorerCoverage?(chainIds: number[] | undefined): void;
  /** The token list served at /tokenlist.json (absent: none). */
  tokenList?(): TokenList;
  /**
   * Notes one answered request. Feeds, the token list and logos are noted with an empty key, as
   * those routes read none; the price route passes the key it was given.
   */
  record(service: KeyUse['service'], key: string, what: string): void;
}

/**
 * Merges the query with a POST body, form or JSON, into one set of parameters. Works on a copy, so
 * the request's URL stays unchanged. A body field replaces a query parameter of the same name.
 */
async function explorerParams(req: IncomingMessage, url: URL): Promise<URLSearchParams> {
  const params = new URLSearchParams(url.searchParams);
  if (req.method === 'POST') {
    const body = await readBody(req);
    const type = req.headers['content-type'] ?? '';
    let fields: Record<string, unknown> = {};
    if (type.includes('application/json')) {
      try {
        fields = JSON.parse(body) as Record<string, unknown>;
      } catch {
        // A body that does not parse counts as having no fields, so the query alone is answered.
        fields = {};
      }
    } else fields = Object.fromEntries(new URLSearchParams(body));
    // JSON numbers become text, so {"chainid": 1} reads like chainid=1; nested values, booleans
    // and null are dropped. A name repeated in a form keeps its last value.
    for (const [name, value] of Object.entries(fields))
      if (typeof value === 'string' || typeof value === 'number') params.set(name, String(value));
  }
  return params;
}

/**
 * Writes each special character as a numeric entity, so < becomes &#60;. Quotes are included,
 * which makes the result fit for attributes as well as text.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An unknown hash still gives a page, with a "not found" status row, since the transaction may not
 * be indexed yet. Token transfers are matched by object identity, so indexer.tx must return the
 * same object that the transfers refer to.
 */
function txPage(indexer: Indexer, hash: string, chainId: number): string {
  const tx = indexer.tx(hash);
  const rows: [string, string][] = tx
    ? [
        ['Transaction hash', tx.hash],
        ['Status', tx.status === 1 ? 'Success' : 'Failed'],
        ['Block', String(tx.blockNumber)],
        ['Timestamp', new Date(tx.timeStamp * 1000).toISOString()],
        ['From', tx.from],
        ['To', tx.to || `contract creation ${tx.contractAddress}`],
        ['Value', `${tx.value.toString()} wei`],
        ['Gas used', tx.gasUsed.toString()],
        ['Gas price', `${tx.gasPrice.toString()} wei`],
        ...indexer.tokenTransfers
          .filter((t) => t.tx === tx)
          .map((t): [string, string] => [
            'Token transfer',
            `${t.value.toString()} units of ${t.contract} from ${t.from} to ${t.to}`,
          ]),
      ]
    : [
        ['Transaction hash', hash],
        ['Status', 'not found on the devnet (yet)'],
      ];
  // Names and values are escaped here, in one place, so the rows above hold plain text and must
  // not be escaped beforehand.
  const body = rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Transaction ${escapeHtml(hash)}</title>
<style>body{font-family:sans-serif;margin:1.5em}th{text-align:left;padding-right:1em;vertical-align:top}td{word-break:break-all}</style></head>
<body><h1>Devnet transaction${chainId === 1 ? '' : ` on chain ${chainId}`}</h1><table>${body}</table></body></html>\n`;
}

/** POST {"covers": [1, 42161]} limits the chains the explorer's keys cover; {"covers": null} covers all again. */
async function coverageSwitch(
  set: (chainIds: number[] | undefined) => void,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'POST') return sendText(res, 405, 'method not allowed\n');
  let body: { covers?: unknown };
  try {
    body = JSON.parse(await readBody(req)) as typeof body;
  } catch {
    return sendJson(res, 400, { error: 'the body is not JSON' });
  }
  // Null and absent differ: null lifts the limit, while a body without covers gets a 400. An empty
  // list passes the check and is handed on as a limit to no chains.
  const covers = body.covers;
  if (covers === null) set(undefined);
  else if (Array.isArray(covers) && covers.every((id) => Number.isInteger(id) && id > 0)) set(covers as number[]);
  else return sendJson(res, 400, { error: 'expected {"covers": [chain ids]} or {"covers": null}' });
  return sendJson(res, 200, { covers: covers ?? null });
}

/**
 * Tries the routes in order, and the order matters: those that take POST stand before the method
 * check, and the read-only ones after it. A route that does not apply falls through to the 404 at
 * the end.
 */
export async function handleServices(
  ctx: ServicesContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  if (path === '/v2/api' || path === '/v2/api/') {
    if (req.method !== 'GET' && req.method !== 'POST') return sendText(res, 405, 'method not allowed\n');
    return sendJson(res, 200, await explorerAnswer(ctx.explorer, await explorerParams(req, url)));
  }
  if (path === '/devnet/fees' || path === '/devnet/fees/') {
    // No chainid, or 1, means Ethereum's own market; other ids are looked up in ctx.chains. Text
    // that is not a number becomes NaN, finds nothing and gets the 404 below.
    const asked = url.searchParams.get('chainid');
    const market = asked === null || asked === '1' ? ctx.feeMarket : ctx.chains?.get(Number(asked))?.feeMarket;
    if (market) return handleFeeSwitch(market, req, res);
    // Reached when no market was found. Without a chainid the request goes on to the general
    // answers instead.
    if (asked !== null) return sendJson(res, 404, { error: `no chain ${asked} on this devnet` });
  }
  if ((path === '/devnet/explorer' || path === '/devnet/explorer/') && ctx.setExplorerCoverage)
    return coverageSwitch(ctx.setExplorerCoverage, req, res);
  // From here on the routes only read. A new route that takes POST must go above this line, or it
  // answers 405.
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');
  // Taken once per request, so that the POL and ETH prices and the rates below come from the same
  // call.
  const feeds = ctx.feeds.served();
  const feed: Record<string, unknown> = {
    '/app/tokens.php': feeds.tokens,
    '/app/tokens_ropsten.php': feeds.tokensRopsten,
    '/app/notifications.php': feeds.notifications,
    '/app/app-pricing.php': feeds.pricing,
  };
  // The in operator also sees inherited names such as toString, but a path starts with a slash and
  // so cannot match one.
  if (path in feed) {
    ctx.record('feeds', '', path);
    return sendJson(res, 200, feed[path]);
  }
  if ((path === '/tokenlist.json' || path === '/tokenlist.json/') && ctx.tokenList) {
    ctx.record('feeds', '', path);
    return sendJson(res, 200, ctx.tokenList());
  }
  // A ticker is 1 to 20 letters, digits, underscores or dashes; a name outside that falls through
  // to the 404.
  const logo = /^\/logos\/([A-Za-z0-9_-]{1,20})\.png$/.exec(path);
  if (logo) {
    ctx.record('feeds', '', path);
    return sendBytes(res, 'image/png', logoPng(logo[1] ?? ''), req.method === 'HEAD');
  }
  if (path === '/api/v3/simple/price') {
    const header = req.headers['x-cg-demo-api-key'];
    // The header wins over the query parameter; with neither, the use is noted with an empty key.
    ctx.record('prices', typeof header === 'string' ? header : (url.searchParams.get('x_cg_demo_api_key') ?? ''), path);
    // A missing parameter splits into one empty string, which matches no known id, so the answer
    // is an empty object.
    const ids = (url.searchParams.get('ids') ?? '').split(',').map((s) => s.trim().toLowerCase());
    const vs = (url.searchParams.get('vs_currencies') ?? '').split(',').map((s) => s.trim().toLowerCase());
    const answer: Record<string, Record<string, number>> = {};
    // As the real service does: each currency asked for that it knows, two decimals (whole
    // units where the currency has none). Polygon's POL is priced from the pricing feed.
    const polUsd = Number(feeds.pricing.find((p) => p.ticker === 'POL')?.usd);
    const usdPrices: Record<string, number> = { ethereum: feeds.ethUsd };
    // Without a POL entry in the feed, polUsd is NaN and the id is left out of the answer, as an
    // unknown id is.
    if (Number.isFinite(polUsd) && polUsd > 0) usdPrices['polygon-ecosystem-token'] = polUsd;
    for (const [id, usd] of Object.entries(usdPrices)) {
      if (!ids.includes(id)) continue;
      const prices: Record<string, number> = {};
      for (const code of vs) {
        if (code === 'usd') prices.usd = usd;
        const rate = feeds.fiatPerUsd?.[code];
        // USD is answered unrounded above, and a "usd" entry among the rates cannot override it.
        // Currencies without a rate are skipped.
        if (code !== 'usd' && rate !== undefined) {
          const places = code === 'jpy' || code === 'krw' ? 0 : 2;
          // Scales, rounds and scales back: 2500.5 dollars at 0.92 gives 2300.46 for eur, and at
          // 150.25 gives 375700 for jpy, from 375700.125.
          prices[code] = Math.round(usd * rate * 10 ** places) / 10 ** places;
        }
      }
      // An id asked for only in unknown currencies is left out, not answered with an empty object.
      if (Object.keys(prices).length > 0) answer[id] = prices;
    }
    return sendJson(res, 200, answer);
  }
  const tx = /^\/tx\/(0x[0-9a-fA-F]{64})\/?$/.exec(path);
  if (tx) return sendText(res, 200, txPage(ctx.indexer, tx[1] ?? '', 1), 'text/html; charset=utf-8');
  // The chain id has up to ten digits and no leading zero. The id is looked up in ctx.chains
  // alone, so a chain that is not there ends in the 404 rather than on a "not found" page.
  const chainTx = /^\/chain\/([1-9]\d{0,9})\/tx\/(0x[0-9a-fA-F]{64})\/?$/.exec(path);
  const chainIndexer = chainTx ? ctx.chains?.get(Number(chainTx[1]))?.indexer : undefined;
  if (chainTx && chainIndexer)
    return sendText(res, 200, txPage(chainIndexer, chainTx[2] ?? '', Number(chainTx[1])), 'text/html; charset=utf-8');
  if (path === '/') {
    return sendText(
      res,
      200,
      'Merivant devnet services: /v2/api, /app/tokens.php, /app/notifications.php, /app/app-pricing.php, /tokenlist.json, /logos/<ticker>.png, /api/v3/simple/price, /tx/<hash>, /chain/<chainId>/tx/<hash>\n',
    );
  }
  return sendText(res, 404, 'not found\n');
}
