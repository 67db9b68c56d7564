import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A page on another port of the shop's host, as an attacker on the same machine can serve. */
export interface PageElsewhere {
  /** `http://127.0.0.1:<its port>/` */
  url: string;
  close(): Promise<void>;
}

/** Serves `html` at every path of a new port of 127.0.0.1. */
export async function servePageElsewhere(html: string): Promise<PageElsewhere> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><title>elsewhere</title><link rel="icon" href="data:,">${html}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
