import type { PatternName } from './demo-data.ts';

/** Frame size of the demo videos: portrait 9:16. */
export const videoWidth = 540;
export const videoHeight = 960;
const frameRate = 30;

const commonArgs = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];

/** Text drawn on a picture or video: the font and a file holding the words. */
export interface DrawnText {
  fontFile: string;
  textFile: string;
}

/**
 * Escapes a value for a filter option inside a filter graph: once for the
 * option list (\ ' :), once for the graph ([ ] , ; and again \ ').
 */
export function filterValue(value: string): string {
  const optionLevel = value.replace(/[\\':]/g, (c) => `\\${c}`);
  return optionLevel.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

function drawText(text: DrawnText, style: string): string {
  // expansion=none: the words are shown as written, "%{…}" included.
  return `drawtext=fontfile=${filterValue(text.fontFile)}:textfile=${filterValue(text.textFile)}:expansion=none:${style}`;
}

/** The lavfi source of each pattern, already at the portrait frame size. */
function patternSource(pattern: PatternName): string {
  const size = `s=${videoWidth}x${videoHeight}`;
  switch (pattern) {
    case 'testsrc2':
    case 'smptebars':
    case 'rgbtestsrc':
    case 'mandelbrot':
      return `${pattern}=${size}:r=${frameRate}`;
    case 'life':
      // Few, big cells: a full-size board is noise that no encoder can shrink.
      return `life=s=90x160:r=15:mold=10:ratio=0.2:seed=7:death_color=#1a1a40:life_color=#ff8040,scale=${videoWidth}:${videoHeight}:flags=neighbor,fps=${frameRate}`;
    case 'cellauto':
      // Tinted, so that the hue rotation has a colour to turn.
      return `cellauto=s=135x240:r=15:rule=110:seed=11,scale=${videoWidth}:${videoHeight}:flags=neighbor,fps=${frameRate},colorchannelmixer=rr=1:gg=0.55:bb=0.25`;
  }
}

/** A portrait H.264/AAC MP4 of a test pattern, hue-shifted, with a sine tone and an optional caption. */
export function videoArgs(
  video: { pattern: PatternName; hue: number; tone: number; seconds: number },
  caption: DrawnText | null,
  output: string,
): string[] {
  const filters = [`hue=h=${video.hue}`, 'format=yuv420p'];
  if (caption) {
    filters.push(drawText(caption, 'fontcolor=white:fontsize=34:line_spacing=8:box=1:boxcolor=black@0.45:boxborderw=14:x=(w-tw)/2:y=h*0.72'));
  }
  return [
    ...commonArgs,
    '-f', 'lavfi', '-i', patternSource(video.pattern),
    '-f', 'lavfi', '-i', `sine=frequency=${video.tone}:sample_rate=44100`,
    '-vf', filters.join(','),
    '-t', video.seconds.toFixed(3),
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '96k',
    '-movflags', '+faststart',
    output,
  ];
}

/** Breaks a caption into lines of at most `width` characters (a longer word keeps a line of its own). */
export function wrapLines(text: string, width = 24): string {
  const lines: string[] = [];
  for (const word of text.split(' ').filter(Boolean)) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + 1 + word.length <= width) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  return lines.join('\n');
}

/** One JPEG frame of a video, a second in (or its first frame when shorter). */
export function thumbnailArgs(video: string, output: string): string[] {
  return [...commonArgs, '-ss', '1', '-i', video, '-frames:v', '1', '-q:v', '4', output];
}

/** A JPEG of one colour with large centred words (initials, a headline), or plain when there is no font. */
export function pictureArgs(
  picture: { colour: string; width: number; height: number; fontSize: number },
  text: DrawnText | null,
  output: string,
): string[] {
  const filters = text ? ['-vf', drawText(text, `fontcolor=white:fontsize=${picture.fontSize}:x=(w-tw)/2:y=(h-th)/2`)] : [];
  return [
    ...commonArgs,
    '-f', 'lavfi', '-i', `color=c=0x${picture.colour}:s=${picture.width}x${picture.height}`,
    ...filters,
    '-frames:v', '1', '-q:v', '3',
    output,
  ];
}
