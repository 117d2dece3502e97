// A page that exposes the browser's secure storage adapter to the browser tests.
import { WebSecureStorage } from '../../src/platform/web/web_secure_storage';

(window as unknown as { harness: unknown }).harness = { WebSecureStorage };
