import type { Transport } from '../../src/lib/Request';

/** A stand-in for the platform's request object; subclasses decide in `send` what the request answers. */
export class TestTransport implements Transport {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: Transport['onreadystatechange'] = null;
  protected address = '';

  open(_method: string, address: string): void {
    this.address = address;
    this.readyState = 1;
  }

  send(): void {}

  /** Ends the request with this status and text, as the platform reports it. */
  protected finish(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.call(undefined as never, new Event('readystatechange'));
  }
}
