import type { LeaderboardCardModel } from './leaderboardCard';

/**
 * Draws the leaderboard card on a canvas. The card exists only as this drawing: the preview shows
 * the very canvas that is shared, so the picture in the chat is what the teacher saw, sharp at any
 * pixel ratio, with no copy of the page's styles to fall out of step.
 */

const FONT = '"Inter", system-ui, sans-serif';
// Emoji come from the system's colour emoji font; Inter has none.
const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

const BRAND = '#1E3A8A';
const BRAND_LIGHT = '#2563EB';
const PALE_BLUE = '#EFF6FF';
const ROW_ODD = '#F5F9FF';
const MEDAL_ROW = '#F0FDF4';
const LINE = '#E2E8F0';
const CAPTION_GREY = '#64748B';
const RANK_GREY = '#94A3B8';
const INK = '#0F172A';
const MEDAL_GREEN = '#15803D';

const PAD = 16;
const LOGO = 30;
const TITLE_PX = 20;
const TITLE_LINE = 26;
const SUBTITLE_LINE = 18;
const STATS_HEIGHT = 62;
const ROW_HEIGHT = 40;
const RANK_COLUMN = 40;
const PERCENT_COLUMN = 44;
const FOOTER_LINE = 16;
const RADIUS = 16;

/** The largest canvas phone browsers draw (Safari's area limit the smallest); bigger comes out blank. */
const MAX_SIDE = 16_384;
const MAX_PIXELS = 16 * 1024 * 1024;

type Context = CanvasRenderingContext2D;

function font(weight: number, px: number, italic = false, family = FONT): string {
  return `${italic ? 'italic ' : ''}${weight} ${px}px ${family}`;
}

/** Breaks a text into lines no wider than `width`, word by word (a long word is cut by letter). */
function wrap(context: Context, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/(\s+)/)) {
    const candidate = line + word;
    if (line !== '' && context.measureText(candidate.trimEnd()).width > width) {
      lines.push(line.trimEnd());
      line = word.trimStart();
    } else {
      line = candidate;
    }
    while (context.measureText(line).width > width && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && context.measureText(line.slice(0, cut)).width > width) cut -= 1;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

/** The text cut with an ellipsis to fit `width`. */
function ellipsize(context: Context, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  let end = text.length;
  while (end > 0 && context.measureText(`${text.slice(0, end)}…`).width > width) end -= 1;
  return `${text.slice(0, end)}…`;
}

interface CardLayout {
  readonly width: number;
  readonly height: number;
  readonly titleLines: readonly string[];
  readonly subtitleLines: readonly string[];
  readonly footerLines: readonly string[];
  readonly titleBand: number;
  readonly footerBand: number;
}

function layOut(context: Context, card: LeaderboardCardModel, width: number): CardLayout {
  const inner = width - 2 * PAD;
  context.font = font(700, TITLE_PX);
  const titleLines = wrap(context, card.title, inner);
  context.font = font(400, 12.5);
  const subtitleLines = wrap(context, card.subtitle, inner);
  context.font = font(400, 11, true);
  const footerLines = wrap(context, card.footer, inner);
  const titleBand =
    PAD + LOGO + 10 + titleLines.length * TITLE_LINE + subtitleLines.length * SUBTITLE_LINE + PAD;
  const footerBand = 12 + footerLines.length * FOOTER_LINE + 12;
  const height = titleBand + STATS_HEIGHT + card.rows.length * ROW_HEIGHT + footerBand;
  return { width, height, titleLines, subtitleLines, footerLines, titleBand, footerBand };
}

/** The pixel ratio to draw at: the one asked for, unless the canvas would be too big to draw. */
export function fittingPixelRatio(width: number, height: number, wanted: number): number {
  const bySide = MAX_SIDE / Math.max(width, height);
  const byArea = Math.sqrt(MAX_PIXELS / (width * height));
  return Math.min(wanted, bySide, byArea);
}

function roundedRect(context: Context, x: number, y: number, w: number, h: number, r: number) {
  context.beginPath();
  context.moveTo(x + r, y);
  context.arcTo(x + w, y, x + w, y + h, r);
  context.arcTo(x + w, y + h, x, y + h, r);
  context.arcTo(x, y + h, x, y, r);
  context.arcTo(x, y, x + w, y, r);
  context.closePath();
}

function paint(
  context: Context,
  card: LeaderboardCardModel,
  layout: CardLayout,
  logo: CanvasImageSource | null,
) {
  const { width, height } = layout;
  context.save();
  roundedRect(context, 0.5, 0.5, width - 1, height - 1, RADIUS);
  context.fillStyle = '#FFFFFF';
  context.fill();
  context.clip();

  // Title band.
  const gradient = context.createLinearGradient(0, 0, width, layout.titleBand);
  gradient.addColorStop(0, BRAND);
  gradient.addColorStop(1, BRAND_LIGHT);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, layout.titleBand);
  context.textBaseline = 'middle';
  context.font = font(700, 13);
  const brandWidth = context.measureText(card.brand).width;
  const groupLeft = (width - (LOGO + 8 + brandWidth)) / 2;
  if (logo !== null) context.drawImage(logo, groupLeft, PAD, LOGO, LOGO);
  context.fillStyle = '#FFFFFF';
  context.textAlign = 'left';
  context.fillText(card.brand, groupLeft + LOGO + 8, PAD + LOGO / 2);
  context.textAlign = 'center';
  let y = PAD + LOGO + 10;
  context.font = font(700, TITLE_PX);
  for (const line of layout.titleLines) {
    context.fillText(line, width / 2, y + TITLE_LINE / 2);
    y += TITLE_LINE;
  }
  context.font = font(400, 12.5);
  context.fillStyle = '#BFDBFE';
  for (const line of layout.subtitleLines) {
    context.fillText(line, width / 2, y + SUBTITLE_LINE / 2);
    y += SUBTITLE_LINE;
  }

  // Statistics band.
  y = layout.titleBand;
  context.fillStyle = PALE_BLUE;
  context.fillRect(0, y, width, STATS_HEIGHT);
  const column = width / card.statistics.length;
  card.statistics.forEach((statistic, i) => {
    const x = column * i + column / 2;
    context.font = font(600, 10.5);
    context.fillStyle = CAPTION_GREY;
    context.fillText(statistic.caption, x, y + 20);
    context.font = font(700, 17);
    context.fillStyle = BRAND;
    context.fillText(ellipsize(context, statistic.value, column - 8), x, y + 42);
  });
  y += STATS_HEIGHT;

  // One row per result.
  card.rows.forEach((row, i) => {
    context.fillStyle = row.medal ? MEDAL_ROW : i % 2 === 0 ? '#FFFFFF' : ROW_ODD;
    context.fillRect(0, y, width, ROW_HEIGHT);
    context.fillStyle = LINE;
    context.fillRect(0, y, width, 1);
    const middle = y + ROW_HEIGHT / 2 + 0.5;
    context.textAlign = 'center';
    if (row.medal) {
      context.font = font(400, 20, false, EMOJI_FONT);
      context.fillText(row.rankLabel, PAD / 2 + RANK_COLUMN / 2, middle);
    } else {
      context.font = font(600, 14);
      context.fillStyle = RANK_GREY;
      context.fillText(row.rankLabel, PAD / 2 + RANK_COLUMN / 2, middle);
    }
    context.textAlign = 'right';
    context.font = font(400, 12);
    context.fillStyle = RANK_GREY;
    const percentRight = width - PAD;
    context.fillText(row.percentText, percentRight, middle);
    context.font = font(700, 14);
    context.fillStyle = row.medal ? MEDAL_GREEN : BRAND;
    const scoreRight = percentRight - PERCENT_COLUMN;
    context.fillText(row.scoreText, scoreRight, middle);
    const scoreWidth = context.measureText(row.scoreText).width;
    context.textAlign = 'left';
    context.font = font(600, 14);
    context.fillStyle = INK;
    const rollLeft = PAD / 2 + RANK_COLUMN + 4;
    context.fillText(
      ellipsize(context, row.rollText, scoreRight - scoreWidth - 12 - rollLeft),
      rollLeft,
      middle,
    );
    y += ROW_HEIGHT;
  });

  // Footer band.
  context.fillStyle = LINE;
  context.fillRect(0, y, width, 1);
  context.fillStyle = '#F8FAFC';
  context.fillRect(0, y + 1, width, layout.footerBand - 1);
  context.textAlign = 'center';
  context.font = font(400, 11, true);
  context.fillStyle = CAPTION_GREY;
  y += 12;
  for (const line of layout.footerLines) {
    context.fillText(line, width / 2, y + FOOTER_LINE / 2);
    y += FOOTER_LINE;
  }
  context.restore();

  context.strokeStyle = LINE;
  context.lineWidth = 1;
  roundedRect(context, 0.5, 0.5, width - 1, height - 1, RADIUS);
  context.stroke();
}

/**
 * Draws the card `width` CSS pixels wide onto the canvas at `pixelRatio` device pixels per CSS
 * pixel (less when the canvas would be too big to draw), sizing the canvas to fit. Returns the
 * card's height in CSS pixels.
 */
export function paintLeaderboardCard(
  canvas: HTMLCanvasElement,
  card: LeaderboardCardModel,
  width: number,
  pixelRatio: number,
  logo: CanvasImageSource | null,
): number {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('Could not draw the card');
  const layout = layOut(context, card, width);
  const ratio = fittingPixelRatio(width, layout.height, pixelRatio);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(layout.height * ratio);
  // Resizing the canvas reset its context.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paint(context, card, layout, logo);
  return layout.height;
}
