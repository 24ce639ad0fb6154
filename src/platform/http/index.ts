export type { Http, HttpResponse } from './http';
export { fetchHttp } from './http';
