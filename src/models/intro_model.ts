// Placeholder until the promotion overlay lands.
export interface IntroModel {
  id?: number | null;
  imageUrl?: string | null;
}
