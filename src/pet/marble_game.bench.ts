import { bench, describe } from 'vitest';
import { MarbleGame } from './marble_game';

// A ball in full flight across the tray, brought back whenever its flight ends, so every measured
// step flies its two sub-steps with walls, posts and beads.
const game = new MarbleGame();
game.aim({ x: 0.045 * 4, y: -0.045 * 6 });
game.hold();
game.release();
const launched = game.snapshot();

describe('marble toy', () => {
  bench('one advance of a flying ball', () => {
    if (!game.flying) game.restore(launched);
    game.advance();
  });
});
