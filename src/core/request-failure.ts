/**
 * A call that got no usable reply: transport failure, time-out, a status other
 * than 200, or a body that is not a JSON object (a proxy's error page, a cut-off
 * reply). To a screen all of these mean the same: nothing came back.
 */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'http' | 'timeout' | 'network' | 'nonjson',
    readonly statusCode?: number,
  ) {
    super(kind === 'http' ? `HTTP ${statusCode}` : kind);
    this.name = 'RequestFailure';
  }
}
