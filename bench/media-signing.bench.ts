// Benchmark of presigning media addresses (S3_ settings): microseconds per address signed anew, per address handed
// out again from the signer's cache, and per page of 20 tracks (file_url, icon, the album's cover) as answered in
// the first quarter of the addresses' lifetime. No store is reached: signing is local.
// Run: npx tsx bench/media-signing.bench.ts   (BENCH_OPS, default 20000)
import { performance } from "node:perf_hooks";
import { objectStoreFromEnv } from "../server/storage/settings";
import { MediaSigner } from "../server/storage/signer";

const OPS = Number(process.env.BENCH_OPS ?? 20_000);
const settings = objectStoreFromEnv({
  S3_ENDPOINT: "https://store.example.com",
  S3_BUCKET: "media",
  S3_ACCESS_KEY_ID: "AKIDEXAMPLE",
  S3_SECRET_ACCESS_KEY: "bench-secret",
}).settings;
if (!settings) throw new Error("settings");

async function perOp(label: string, run: (i: number) => unknown): Promise<void> {
  for (let i = 0; i < 200; i++) await run(i); // warm-up
  const t = performance.now();
  for (let i = 0; i < OPS; i++) await run(i);
  console.log(`${label}: ${(((performance.now() - t) * 1000) / OPS).toFixed(1)} µs`);
}

const now = Math.floor(Date.now() / 1000);
const fresh = new MediaSigner(settings);
await perOp("signed anew, per address", (i) => fresh.sign(`library/k${i}/${i}.mp3`, now));
const kept = new MediaSigner(settings);
for (let i = 0; i < 1000; i++) await kept.sign(`library/k${i}/${i}.mp3`, now);
await perOp("from the cache, per address", (i) => kept.sign(`library/k${i % 1000}/${i % 1000}.mp3`, now + 60));
await perOp("a page of 20 tracks (41 addresses), from the cache", async (i) => {
  const base = (i % 50) * 20;
  const page = [];
  for (let n = 0; n < 20; n++)
    page.push(kept.sign(`library/k${base + n}/${base + n}.mp3`, now + 60), kept.sign("icons/i.png", now + 60));
  page.push(kept.sign("covers/c.png", now + 60));
  return Promise.all(page);
});
