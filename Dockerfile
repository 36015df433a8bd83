# syntax=docker/dockerfile:1
# The service's image, with the app's web build at / of the same origin:
#   docker build -t quorvik .        (or: docker compose up -d, with compose.yaml)
# server/src/production-path.test.ts runs the build and runtime stages' steps on
# every npm test (the web stage is too heavy for it), so keep to the instructions it reads:
# FROM, WORKDIR, ENV, COPY (with --from), RUN, USER, EXPOSE, HEALTHCHECK and CMD in exec form.

# The app's web export (expo export --platform web and its first picture): the full install.
FROM node:24-bookworm-slim AS web
WORKDIR /src
COPY package.json package-lock.json .npmrc ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY server/package.json server/
RUN --mount=type=cache,target=/root/.npm npm ci --no-audit --no-fund
COPY . .
RUN npm run export:web --workspace app

# The service's bundle: only the server workspace and its build tool, with the contract the
# bundle takes in.
FROM node:24-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json .npmrc ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY server/package.json server/
RUN --mount=type=cache,target=/root/.npm npm ci --workspace server --no-audit --no-fund
COPY contract/ contract/
COPY server/ server/
# The print-ready card draws the app's card colours and pictures.
COPY app/src/palette.ts app/src/
COPY app/assets/images/ app/assets/images/
RUN npm run build --workspace server

# What runs: the production install of the server workspace, the bundle and the web build.
FROM node:24-bookworm-slim AS runtime
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /app
COPY package.json package-lock.json .npmrc ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY server/package.json server/
RUN --mount=type=cache,target=/root/.npm npm ci --omit=dev --workspace server --no-audit --no-fund
COPY --from=build /src/server/dist server/dist
COPY --from=web /src/app/dist app/dist
# The embedded database's folder (SQLITE_PATH's default), for a volume at /app/data.
RUN mkdir -p data && chown 1000:1000 data
# The image's own unprivileged user "node", by number so that runAsNonRoot can check it.
USER 1000:1000
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
