# The server with its built client. Debian slim, not Alpine: better-sqlite3 and
# sharp ship no musl builds. `node` itself is the container's first process, so
# SIGTERM reaches the server and it stops cleanly (SHUTDOWN_GRACE_MS).

FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npx vite build && bash scripts/build-server.sh && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=sqlite:/data/lanxu.db \
    DEMO_DATA=0
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
# The sources too, for the operator commands: node --import tsx server/ops/cli.ts …
COPY --from=build /app/server ./server
COPY --from=build /app/contract ./contract
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/api/health/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "dist-server/main.js"]
