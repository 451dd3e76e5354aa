import type cvModule from '@techstark/opencv-js';

type Cv = typeof cvModule;
type Mat = InstanceType<Cv['Mat']>;

/** A grey picture: one byte a pixel, row by row. */
export interface GreyPicture {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A photo in colour: red, green and blue bytes a pixel, row by row. */
export interface ColourPicture {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Flattened extends GreyPicture {
  /** How the paper was told from the table: its bright outline, or none (the photo as it was). */
  readonly found: 'outline' | 'none';
}

interface Point {
  x: number;
  y: number;
}

// The side the paper is looked for at: enough for its outline, cheap to search.
const SEARCH_SIDE = 640;
// The paper's share of the photo below which the outline found is taken for something else
// (a white cup, a napkin), and above which the photo is the paper already.
const SMALLEST_PAPER = 0.06;
const LARGEST_PAPER = 0.96;
// How well a region must fill its box and hull to be taken for the sheet.
const SHEET_LIKE = 0.8;
// The width the paper is read at: a till's line of about 40 characters then has letters some
// 30 px high, where Tesseract reads best; an A5 sheet gets more.
const READ_WIDTH = 1300;

/** Frees OpenCV's matrices however the work ends (they live outside JavaScript's heap). */
function using<T>(work: (keep: <M extends { delete(): void }>(m: M) => M) => T): T {
  const made: { delete(): void }[] = [];
  try {
    return work((m) => {
      made.push(m);
      return m;
    });
  } finally {
    for (const m of made) m.delete();
  }
}

function matOf(cv: Cv, picture: ColourPicture): Mat {
  const mat = new cv.Mat(picture.height, picture.width, cv.CV_8UC3);
  mat.data.set(picture.pixels);
  return mat;
}

/** The four corners clockwise from the top left, for a paper turned less than 45°. */
function ordered(points: Point[]): [Point, Point, Point, Point] {
  const bySum = [...points].sort((a, b) => a.x + a.y - (b.x + b.y));
  const byDiff = [...points].sort((a, b) => a.x - a.y - (b.x - b.y));
  return [bySum[0]!, byDiff[3]!, bySum[3]!, byDiff[0]!];
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** How well a region fills its turned bounding box: near 1 for a sheet of paper. */
function rectangularity(cv: Cv, outline: Mat): number {
  const box = cv.minAreaRect(outline);
  return cv.contourArea(outline) / Math.max(1, box.size.width * box.size.height);
}

/**
 * The paper's corners in the photo: the largest bright region once the print is closed over, at
 * the brightness where it is most like a sheet (a table's bright parts, a tablecloth's white
 * squares or marble, join it at a lower one and break its outline); a quadrilateral when its
 * outline has four corners, else its turned bounding box. Null when no region of a paper's size
 * and shape stands out.
 */
function paperCorners(cv: Cv, photo: Mat): [Point, Point, Point, Point] | null {
  return using((keep) => {
    const scale = SEARCH_SIDE / Math.max(photo.cols, photo.rows);
    const colour = keep(new cv.Mat());
    cv.resize(
      photo,
      colour,
      new cv.Size(Math.round(photo.cols * scale), Math.round(photo.rows * scale)),
      0,
      0,
      cv.INTER_AREA,
    );
    // White is bright in every channel: a red or brown table is dark in its weakest one, so the
    // weakest channel tells the paper from a tablecloth's coloured bands or wood.
    const channels = keep(new cv.MatVector());
    cv.split(colour, channels);
    const small = keep(new cv.Mat());
    cv.min(channels.get(0), channels.get(1), small);
    cv.min(small, channels.get(2), small);
    // A median over about two of a tablecloth's squares or a marble's veins makes the table one
    // tone, while the paper, whose print covers less than half of it, stays white.
    cv.medianBlur(small, small, 21);
    // Closing fills the print into the paper; opening drops a table's thin bright lines and spots.
    const close = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(15, 15)));
    const open = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(11, 11)));
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    const light = keep(new cv.Mat());
    const relative = keep(new cv.Mat());
    const bright = keep(new cv.Mat());
    let best: { hull: Mat; score: number } | null = null;
    // A lamp's falloff darkens one end of the paper as much as the table beside it: brightness
    // is taken against the neighbourhood's. Over a tenth of the photo that evens a falloff
    // best, but inside a large sheet the neighbourhood is the sheet itself: when no sheet stands
    // out so, a third of the photo is tried.
    for (const reach of [SEARCH_SIDE / 80, SEARCH_SIDE / 24]) {
      if (best && best.score >= SHEET_LIKE) break;
      cv.resize(small, light, new cv.Size(Math.ceil(small.cols / 8), Math.ceil(small.rows / 8)), 0, 0, cv.INTER_AREA);
      cv.GaussianBlur(light, light, new cv.Size(0, 0), reach);
      cv.resize(light, light, new cv.Size(small.cols, small.rows), 0, 0, cv.INTER_LINEAR);
      cv.divide(small, light, relative, 160);
      const otsu = cv.threshold(relative, bright, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
      for (let level = otsu; level < 250; level += 8) {
        cv.threshold(relative, bright, level, 255, cv.THRESH_BINARY);
        cv.morphologyEx(bright, bright, cv.MORPH_CLOSE, close);
        cv.morphologyEx(bright, bright, cv.MORPH_OPEN, open);
        cv.findContours(bright, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
        let largest = -1;
        let largestArea = 0;
        for (let i = 0; i < contours.size(); i++) {
          const area = cv.contourArea(contours.get(i));
          if (area > largestArea) [largest, largestArea] = [i, area];
        }
        const share = largestArea / (small.cols * small.rows);
        if (largest < 0 || share < SMALLEST_PAPER) break;
        if (share > LARGEST_PAPER) continue;
        // The table runs off the photo's edges; the paper lies inside it, one edge at most cut.
        const box = cv.boundingRect(contours.get(largest));
        const edges =
          Number(box.x <= 1) +
          Number(box.y <= 1) +
          Number(box.x + box.width >= small.cols - 1) +
          Number(box.y + box.height >= small.rows - 1);
        if (edges >= 2) continue;
        const hull = keep(new cv.Mat());
        cv.convexHull(contours.get(largest), hull, false, true);
        // A sheet fills its box and its hull; the table's bright parts leave holes and bays.
        const score = rectangularity(cv, hull) * (largestArea / cv.contourArea(hull));
        if (!best || score > best.score) best = { hull, score };
      }
    }
    if (!best || best.score < SHEET_LIKE) return null;
    const { hull } = best;
    const corners = keep(new cv.Mat());
    cv.approxPolyDP(hull, corners, 0.02 * cv.arcLength(hull, true), true);
    let points: Point[];
    if (corners.rows === 4 && cv.contourArea(corners) > 0.85 * cv.contourArea(hull)) {
      points = Array.from({ length: 4 }, (_, i) => ({ x: corners.data32S[2 * i]!, y: corners.data32S[2 * i + 1]! }));
    } else {
      points = cv.RotatedRect.points(cv.minAreaRect(hull)).map((p: Point) => ({ x: p.x, y: p.y }));
    }
    return ordered(points.map((p) => ({ x: p.x / scale, y: p.y / scale })));
  });
}

/** The paper cut out of the photo and drawn as a flat upright rectangle `width` wide. */
function warped(
  cv: Cv,
  photo: Mat,
  corners: [Point, Point, Point, Point],
  keep: <M extends { delete(): void }>(m: M) => M,
): Mat {
  const [tl, tr, br, bl] = corners;
  const paperWidth = (distance(tl, tr) + distance(bl, br)) / 2;
  const paperHeight = (distance(tl, bl) + distance(tr, br)) / 2;
  const width = Math.min(READ_WIDTH * 1.4, Math.max(READ_WIDTH, paperWidth));
  const height = Math.round((paperHeight / paperWidth) * width);
  const from = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [tl.x, tl.y, tr.x, tr.y, br.x, br.y, bl.x, bl.y]));
  const to = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]));
  const transform = keep(cv.getPerspectiveTransform(from, to));
  const flat = keep(new cv.Mat());
  cv.warpPerspective(
    photo,
    flat,
    transform,
    new cv.Size(Math.round(width), height),
    cv.INTER_LINEAR,
    cv.BORDER_REPLICATE,
  );
  return flat;
}

/**
 * The turn left in the print, in degrees: the median slant of its lines of text, each found as
 * a blob of letters run together.
 */
function printSlant(cv: Cv, paper: Mat): number {
  return using((keep) => {
    const half = keep(new cv.Mat());
    cv.resize(paper, half, new cv.Size(Math.round(paper.cols / 2), Math.round(paper.rows / 2)), 0, 0, cv.INTER_AREA);
    const ink = keep(new cv.Mat());
    const letters = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(13, 13)));
    cv.morphologyEx(half, ink, cv.MORPH_BLACKHAT, letters);
    cv.threshold(ink, ink, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    const runTogether = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(21, 3)));
    cv.morphologyEx(ink, ink, cv.MORPH_CLOSE, runTogether);
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    cv.findContours(ink, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    const slants: number[] = [];
    for (let i = 0; i < contours.size(); i++) {
      const line = cv.minAreaRect(contours.get(i));
      const [long, short] = line.size.width >= line.size.height ? [line.size.width, 0] : [line.size.height, 90];
      const thin = Math.min(line.size.width, line.size.height);
      if (long < 75 || long < 6 * thin) continue;
      let angle = line.angle - short;
      if (angle > 45) angle -= 90;
      if (angle < -45) angle += 90;
      slants.push(angle);
    }
    if (slants.length < 3) return 0;
    slants.sort((a, b) => a - b);
    return slants[Math.floor(slants.length / 2)]!;
  });
}

/**
 * The receipt as the OCR reads best: the paper found and cut from the table, its perspective and
 * turn undone (what turn remains in the print taken out too), and its lighting evened by dividing
 * by the paper's own brightness, so a shadow or a lamp's falloff is no darker print.
 */
export function flattenPaper(cv: Cv, photo: ColourPicture): Flattened {
  return using((keep) => {
    const colour = keep(matOf(cv, photo));
    const corners = paperCorners(cv, colour);
    const source = keep(new cv.Mat());
    cv.cvtColor(colour, source, cv.COLOR_RGB2GRAY);
    let paper: Mat;
    if (corners) paper = warped(cv, source, corners, keep);
    else {
      paper = keep(new cv.Mat());
      const width = Math.min(READ_WIDTH, source.cols);
      cv.resize(
        source,
        paper,
        new cv.Size(width, Math.round((source.rows * width) / source.cols)),
        0,
        0,
        cv.INTER_AREA,
      );
    }
    const slant = printSlant(cv, paper);
    if (Math.abs(slant) > 0.2) {
      const turn = keep(cv.getRotationMatrix2D(new cv.Point(paper.cols / 2, paper.rows / 2), slant, 1));
      const straight = keep(new cv.Mat());
      cv.warpAffine(paper, straight, turn, new cv.Size(paper.cols, paper.rows), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
      paper = straight;
    }
    // The paper's brightness without the print: closed over at an eighth of the size, where
    // a letter is a pixel or two, then spread back.
    const background = keep(new cv.Mat());
    cv.resize(
      paper,
      background,
      new cv.Size(Math.ceil(paper.cols / 8), Math.ceil(paper.rows / 8)),
      0,
      0,
      cv.INTER_AREA,
    );
    const wide = keep(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(7, 7)));
    cv.morphologyEx(background, background, cv.MORPH_CLOSE, wide);
    cv.GaussianBlur(background, background, new cv.Size(5, 5), 0);
    cv.resize(background, background, new cv.Size(paper.cols, paper.rows), 0, 0, cv.INTER_LINEAR);
    const even = keep(new cv.Mat());
    cv.divide(paper, background, even, 255);
    return {
      pixels: new Uint8Array(even.data),
      width: even.cols,
      height: even.rows,
      found: corners ? 'outline' : 'none',
    };
  });
}
