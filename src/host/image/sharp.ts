import type sharpModule from 'sharp';

type Sharp = typeof sharpModule;

let loading: Promise<Sharp> | undefined;

/**
 * sharp, loaded at its first use: with libvips and its helpers it takes about 50 ms to load,
 * which no start of the app needs.
 */
export function loadSharp(): Promise<Sharp> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // One picture at a time in libvips' cache is enough; the app reads each file once.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}
