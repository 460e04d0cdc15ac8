import type { FastifyRequest } from 'fastify';

import type { ServiceConfig } from '../config.ts';
import type { ImageUrl, ServedCity } from '../records.ts';
import type { Store } from '../store.ts';
import type { Params } from '../validate.ts';

// What every route plugin is given.
export interface RouteOptions {
  config: ServiceConfig;
  store: Store;
  // The served cities, read once at start (reverse geocoding answers from them).
  geoCities: ServedCity[];
  // Links to the service's own images, known once the service listens.
  imageUrl: () => ImageUrl;
}

export const query = (req: FastifyRequest) => (req.query ?? {}) as Params;

// A body that is not an object (a JSON list or text) reads as no fields.
export const body = (req: FastifyRequest): Params => {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Params) : {};
};
