// Which files of the web build carry a hash of their content in their name, and so may be kept
// by browsers and the service worker for good: Metro's bundles ("index-<32 hex>.js") and assets
// ("icon.<32 hex>.png", "close-icon.<32 hex>@2x.png"), and the build's own fonts and icons
// ("ionicons.<16 hex>.woff2"). The service states the same rule for its cache headers
// (server/src/plugins/webApp.ts).
export const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
