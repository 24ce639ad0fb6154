// Renders the leaderboard card's logo mark from its drawing: 120 px, enough for the card's
// 30 px mark at three pixels per CSS pixel with room to spare.
// Run after changing assets/logo_mark.svg: node scripts/logo-mark.mjs
import sharp from 'sharp';

const source = new URL('../assets/logo_mark.svg', import.meta.url);
const target = new URL('../assets/logo_mark.png', import.meta.url);
await sharp(source.pathname, { density: 288 })
  .resize(120, 120)
  .png({ compressionLevel: 9 })
  .toFile(target.pathname);
