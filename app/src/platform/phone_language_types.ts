/** The phone's preferred languages, most wanted first, as BCP 47 tags ("so-SO", "en-US"). */
export interface PhoneLanguage {
  preferred(): string[];
}
