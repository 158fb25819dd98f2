/*
 * Runs the real FFmpeg on arguments built by pictureArgs, to prove that the path escaping survives
 * the filter-graph parser, and checks caption wrapping as plain string work. One temporary folder
 * holds inputs and output until the last test ends.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ffmpegBinary, runFfmpeg } from '../media/run-ffmpeg.ts';
import { pictureArgs, wrapLines } from './ffmpeg-args.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-seed-args-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

it('draws text from a data folder whose path holds the filter graph\'s special characters', async () => {
  const odd = path.join(folder, "data: it's [a], b; c\\d");
  fs.mkdirSync(odd, { recursive: true });
  const fontFile = path.join(odd, 'font.woff');
  fs.copyFileSync(createRequire(import.meta.url).resolve('@fontsource/lato/files/lato-latin-700-normal.woff'), fontFile);
  const textFile = path.join(odd, 'words.txt');
  // With text expansion on, drawtext would evaluate %{pts} instead of drawing it.
  fs.writeFileSync(textFile, '100%{pts} done: yes');
  const output = path.join(odd, 'picture.jpg');

  const exit = await runFfmpeg(
    ffmpegBinary({ ffmpegPath: null }),
    pictureArgs({ colour: '336699', width: 160, height: 90, fontSize: 20 }, { fontFile, textFile }, output),
    20_000,
  ).exited;
  // FFmpeg logs errors only, so this stays empty on success; checked before the exit code, it puts
  // FFmpeg's own message into a failure.
  expect(exit.stderrTail).toBe('');
  expect(exit.exitCode).toBe(0);
  expect(fs.statSync(output).size).toBeGreaterThan(0);
});

// "When the meeting could" has 22 characters, and " have" would make 27, so the line breaks there.
it.each([
  ['Short one', 'Short one'],
  ['When the meeting could have been an email', 'When the meeting could\nhave been an email'],
  ['Supercalifragilisticexpialidocious-and-more tiny', 'Supercalifragilisticexpialidocious-and-more\ntiny'],
])('wraps %j into lines of at most 24 characters where it can', (caption, lines) => {
  expect(wrapLines(caption)).toBe(lines);
});
