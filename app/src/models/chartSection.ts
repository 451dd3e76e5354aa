/*
 * Turns statistics replies into labelled whole numbers: the list decoder hands each object to the
 * single decoder, which reads both fields and builds the instance.
 */
import type { ChartSectionJson, Unread } from '@savoro/contract';
import { asObjectList, readInteger, readText } from '@savoro/json-codec';

export interface ChartSectionFields {
  title: string;
  value: number;
}

/** One labelled amount of a statistics chart. */
export class ChartSection implements ChartSectionFields {
  title: string;
  value: number;

  constructor(fields: ChartSectionFields) {
    this.title = fields.title;
    this.value = fields.value;
  }

  static fromJson(map: Unread<ChartSectionJson>): ChartSection {
    return new ChartSection({ title: readText(map, 'title'), value: readInteger(map, 'value') });
  }

  static fromJsonList(value: unknown): ChartSection[] {
    // Passed without its class, which works because the decoder names ChartSection and never uses
    // `this`.
    return asObjectList(value, ChartSection.fromJson);
  }
}
