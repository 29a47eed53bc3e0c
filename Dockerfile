# The Tavi server as a container image: the release folder (npm run release) installed with only
# the server's packages, on a slim Node 24 image with Debian's ffmpeg, run as a non-root user.
# Each stage does what the release test (server/release.test.ts) does outside a container:
# build and lay out the release, `npm ci --omit=dev` in it, start `node server/main.ts`.
#
#   docker build -t tavi .
#   docker run -p 8100:8100 -e HOST=0.0.0.0 -e TAVI_DATABASE_URL=postgres://… tavi
#
# The image keeps nothing: the database is a PostgreSQL server (or an SQLite file on a volume at
# /data), the media a volume at /media (compose.yaml does both).

FROM node:24-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json .npmrc ./
COPY scripts/node.mjs scripts/node.mjs
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run release -- /release

FROM node:24-bookworm-slim
RUN apt-get update \
 && apt-get install -y --no-install-recommends ffmpeg \
 && rm -rf /var/lib/apt/lists/* \
 && useradd --system --uid 10001 --home-dir /app --shell /usr/sbin/nologin tavi \
 && mkdir -p /data /media \
 && chown tavi:tavi /data /media
WORKDIR /app
COPY --from=build /release/ ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
USER tavi
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    TAVI_LOG=json \
    TAVI_DB=/data/tavi.db \
    TAVI_MEDIA_ROOT=/media
EXPOSE 8100
HEALTHCHECK --interval=15s --timeout=3s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8100)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "server/main.ts"]
