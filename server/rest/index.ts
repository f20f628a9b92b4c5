import { Hono } from 'hono';
import type { Platform } from '../platform.js';

export function restApp(_platform: Platform): Hono {
  return new Hono();
}
