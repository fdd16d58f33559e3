import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { drawOverlay, parseOverlaySpec } from "../render/overlay-svg";

/** A text or shape clip drawn as an SVG picture, the same drawing the export rasterises. */
export function overlayRoutes(_ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "/overlay",
      handler: ({ query, res, req }) => {
        let drawing;
        try {
          drawing = drawOverlay(parseOverlaySpec(query.get("spec")));
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err));
        }
        const bytes = Buffer.from(drawing.svg, "utf8");
        res.writeHead(200, {
          "Content-Type": "image/svg+xml; charset=utf-8",
          "Content-Length": bytes.length,
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff",
          // Opened on its own the drawing runs nothing and loads nothing.
          "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        });
        res.end(req.method === "HEAD" ? undefined : bytes);
        return undefined;
      },
    },
  ];
}
