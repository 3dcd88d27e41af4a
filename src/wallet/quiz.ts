import { randomPermutation } from './random';

/**
 * The phrase quiz: the phrase's words on buttons in a random order; the user presses them in the
 * phrase's order to show they wrote it down. Buttons are counted from 0 here.
 */
export interface Quiz {
  /** The phrase's words, in phrase order. */
  words: readonly string[];
  /** Button k carries words[order[k]]. */
  order: readonly number[];
  /** The buttons pressed so far, in the order they were selected. */
  selected: readonly number[];
  /** True from the first time the selection equals the phrase; never set back. */
  passed: boolean;
}

export function startQuiz(seedPhrase: string, draw: (n: number) => number[] = randomPermutation): Quiz {
  const words = seedPhrase.split(' ');
  return { words, order: draw(words.length), selected: [], passed: false };
}

export function buttonWord(quiz: Quiz, button: number): string {
  return quiz.words[quiz.order[button] ?? -1] ?? '';
}

/** The words of the selected buttons, in selection order (what the grid shows). */
export function selection(quiz: Quiz): string[] {
  return quiz.selected.map((button) => buttonWord(quiz, button));
}

export function isSelected(quiz: Quiz, button: number): boolean {
  return quiz.selected.includes(button);
}

function matchesPhrase(quiz: Quiz): boolean {
  const picked = selection(quiz);
  return picked.length === quiz.words.length && picked.every((word, i) => word === quiz.words[i]);
}

/**
 * A press on a word button: an unselected button appends its word; a selected one takes its own
 * entry out and the later entries move up. Passing is tested on the whole selection after each press.
 */
export function pressWord(quiz: Quiz, button: number): Quiz {
  const selected = isSelected(quiz, button) ? quiz.selected.filter((b) => b !== button) : [...quiz.selected, button];
  const next = { ...quiz, selected };
  return { ...next, passed: quiz.passed || matchesPhrase(next) };
}

/**
 * The place (from 0) of the first word picked out of the phrase's order, said at once so the
 * merchant need not press all twelve to learn it; undefined while every word so far is right
 * (and once the quiz is passed).
 */
export function firstWrongWord(quiz: Quiz): number | undefined {
  if (quiz.passed) return undefined;
  const at = selection(quiz).findIndex((word, i) => word !== quiz.words[i]);
  return at < 0 ? undefined : at;
}

/** A word picked out of order: the merchant takes it back or starts again. */
export function inWrongOrder(quiz: Quiz): boolean {
  return firstWrongWord(quiz) !== undefined;
}

/** What the quiz says of its first wrong word: its place and the word picked there. */
export function wrongWordText(quiz: Quiz): string | undefined {
  const at = firstWrongWord(quiz);
  if (at === undefined) return undefined;
  return `Word ${at + 1} is not “${selection(quiz)[at] ?? ''}”. Tap it again to take it back, or start again.`;
}

/** Starting again: nothing selected, the same buttons in the same places. */
export function restartQuiz(quiz: Quiz): Quiz {
  return { ...quiz, selected: [] };
}
