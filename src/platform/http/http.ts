export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** The HTTP client: one POST of a text body to an absolute address. */
export interface Http {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

export const fetchHttp: Http = {
  async post(url, headers, body) {
    const response = await fetch(url, { method: 'POST', headers, body });
    return { status: response.status, body: await response.text() };
  },
};
