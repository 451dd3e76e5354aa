/*
 * Turns untyped JSON into chart sections, with the CHART_SECTION contract reading the fields
 * before the constructor copies them.
 */
import { CHART_SECTION, type ChartSectionJson, type ReadOf, type Unread } from '@savoro/contract';

export type ChartSectionFields = ReadOf<typeof CHART_SECTION>;

/** One labelled amount of a statistics chart. */
export class ChartSection implements ChartSectionFields {
  title: string;
  value: number;

  constructor(fields: ChartSectionFields) {
    this.title = fields.title;
    this.value = fields.value;
  }

  static fromJson(map: Unread<ChartSectionJson>): ChartSection {
    return new ChartSection(CHART_SECTION.read(map));
  }

  static fromJsonList(value: unknown): ChartSection[] {
    // readList takes the whole unknown value, and map keeps its order and count.
    return CHART_SECTION.readList(value).map((fields) => new ChartSection(fields));
  }
}
