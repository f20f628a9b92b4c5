import { Hono } from 'hono';
import type { Platform } from '../platform.js';

export function storageApp(_platform: Platform): Hono {
  return new Hono();
}
