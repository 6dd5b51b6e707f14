import type { View } from 'react-native';

const FILE_NAME = 'quorvane-score.png';

type Box = { x: number; y: number; w: number; h: number };

/** Whether a computed colour draws anything. */
function visible(colour: string): boolean {
  return colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour);
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function roundRect(ctx: CanvasRenderingContext2D, b: Box, radius: number) {
  ctx.beginPath();
  ctx.roundRect(b.x, b.y, b.w, b.h, Math.max(0, Math.min(radius, b.w / 2, b.h / 2)));
}

/**
 * Paints the card's element and everything in it onto a canvas from the page's own layout:
 * each box's fill and border where the page drew it, each line of text at the place the page
 * set it, in its loaded font. A copy of the page (what capture libraries make) would run the
 * chips' entrances again from the start and lay the text out anew; this reads what is drawn.
 */
function paintCard(root: HTMLElement, ctx: CanvasRenderingContext2D) {
  const frame = root.getBoundingClientRect();
  // the card's own size, whatever its entrance zoom has reached
  const zoom = root.offsetWidth > 0 ? frame.width / root.offsetWidth : 1;
  const at = (r: DOMRect): Box => ({
    x: (r.left - frame.left) / zoom,
    y: (r.top - frame.top) / zoom,
    w: r.width / zoom,
    h: r.height / zoom,
  });

  const paintText = (node: Text, style: CSSStyleDeclaration, alpha: number, scale: number) => {
    const text = node.data;
    if (!text.trim()) return;
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    ctx.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
    ctx.fillStyle = style.color;
    ctx.globalAlpha = alpha;
    ctx.textBaseline = 'alphabetic';
    const upper = style.textTransform === 'uppercase';
    const metrics = ctx.measureText('Hg');
    const ascent = metrics.fontBoundingBoxAscent;
    const content = ascent + metrics.fontBoundingBoxDescent;
    // the text line by line, as the page broke it: a character whose box starts a new row
    // starts a new line
    const range = document.createRange();
    let line = '';
    let first: Box | null = null;
    const flush = () => {
      if (first && line.trim()) {
        const shown = upper ? line.toUpperCase() : line;
        // the page centres the font's content area in each line box
        const drop = ((first.h / scale - content) / 2 + ascent) * scale;
        ctx.save();
        ctx.translate(first.x, first.y + drop);
        ctx.scale(scale, scale);
        ctx.fillText(shown, 0, 0);
        ctx.restore();
      }
      line = '';
      first = null;
    };
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const b = at(r);
      if (first && Math.abs(b.y - first.y) > first.h / 2) flush();
      if (!first) first = b;
      line += text[i];
    }
    flush();
    range.detach();
  };

  const paint = (el: Element, alpha: number) => {
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') return;
    const opacity = alpha * px(style.opacity || '1');
    if (opacity <= 0) return;
    const html = el as HTMLElement;
    const r = el.getBoundingClientRect();
    const b = at(r);
    // an element still zooming in (a chip's entrance) is drawn at the size it has now
    const scale = html.offsetWidth > 0 ? b.w / html.offsetWidth : 1;
    const radius = px(style.borderTopLeftRadius) * scale;
    ctx.globalAlpha = opacity;
    if (visible(style.backgroundColor) && el !== root) {
      ctx.fillStyle = style.backgroundColor;
      roundRect(ctx, b, radius);
      ctx.fill();
    }
    const border = px(style.borderTopWidth) * scale;
    if (border > 0 && visible(style.borderTopColor)) {
      ctx.strokeStyle = style.borderTopColor;
      ctx.lineWidth = border;
      const half = border / 2;
      roundRect(
        ctx,
        { x: b.x + half, y: b.y + half, w: b.w - border, h: b.h - border },
        radius - half,
      );
      ctx.stroke();
    }
    for (const child of el.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) paintText(child as Text, style, opacity, scale);
      else if (child.nodeType === Node.ELEMENT_NODE) paint(child as Element, opacity);
    }
  };

  const style = getComputedStyle(root);
  const w = root.offsetWidth;
  const h = root.offsetHeight;
  roundRect(ctx, { x: 0, y: 0, w, h }, px(style.borderTopLeftRadius));
  ctx.clip();
  ctx.fillStyle = style.backgroundColor;
  ctx.fill();
  paint(root, 1);
}

/**
 * Draws the card's element into a PNG at the screen's pixel density. The browser has no
 * temporary files, so the picture travels as a data address.
 */
export async function captureCard(view: View): Promise<string> {
  const root = view as unknown as HTMLElement;
  // text drawn before its font is in would come out in a fallback face
  await document.fonts?.ready;
  const ratio = Math.max(1, window.devicePixelRatio || 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(root.offsetWidth * ratio);
  canvas.height = Math.round(root.offsetHeight * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width === 0 || canvas.height === 0) {
    throw new Error('the card cannot be drawn');
  }
  ctx.scale(ratio, ratio);
  paintCard(root, ctx);
  return canvas.toDataURL('image/png');
}

function toFile(dataUri: string): File {
  const [, body = ''] = dataUri.split(',', 2);
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new File([bytes], FILE_NAME, { type: 'image/png' });
}

/**
 * The browser's share sheet with the picture where it can share files; otherwise the
 * picture is downloaded.
 */
export async function shareImage(dataUri: string): Promise<void> {
  const file = toFile(dataUri);
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file], title: 'Share your score' });
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = FILE_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
