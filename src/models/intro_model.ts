import { z } from 'zod';

import { optionalText as text, readJsonRecord } from './jsonRecord';

/** The keys of a promotion ad, in the order of its fields. */
export const INTRO_KEYS = ['id', 'imageUrl', 'name', 'content', 'linkUrl', 'type'] as const;

export type IntroKey = (typeof INTRO_KEYS)[number];

/** A promotion ad of the promotion answer (GET /promotion/GetPromotionAds); other keys are ignored. */
export const PromotionAd = z.object({
  id: z
    .number()
    .int()
    .nullish()
    .transform((value) => value ?? undefined),
  imageUrl: text,
  name: text,
  content: text,
  linkUrl: text,
  type: text,
});

/** The promotion answer: a list of ads, shown in its order; an empty list shows no overlay. */
export const PromotionAnswer = z.array(PromotionAd);

export interface IntroFields {
  id?: number;
  imageUrl?: string;
  name?: string;
  content?: string;
  linkUrl?: string;
  type?: string;
}

/** One promotion ad of the overlay; only its image is shown. */
export class IntroModel {
  id?: number;
  imageUrl?: string;
  name?: string;
  content?: string;
  linkUrl?: string;
  type?: string;

  constructor(fields: IntroFields = {}) {
    this.id = fields.id;
    this.imageUrl = fields.imageUrl;
    this.name = fields.name;
    this.content = fields.content;
    this.linkUrl = fields.linkUrl;
    this.type = fields.type;
  }

  /** Reads an ad; fails unless it is an object whose "id" is an integer and the rest texts (or null). */
  static fromJson(json: unknown): IntroModel {
    return new IntroModel(readJsonRecord(json, PromotionAd, 'A promotion ad'));
  }

  /** The six keys in order; an absent value is null. */
  toJson(): Record<IntroKey, string | number | null> {
    return {
      id: this.id ?? null,
      imageUrl: this.imageUrl ?? null,
      name: this.name ?? null,
      content: this.content ?? null,
      linkUrl: this.linkUrl ?? null,
      type: this.type ?? null,
    };
  }

  /** Whether the ad has an image to show. */
  get hasImage(): boolean {
    return this.imageUrl !== undefined && this.imageUrl !== '';
  }
}
