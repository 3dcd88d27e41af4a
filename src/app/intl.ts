// PLACEHOLDER: makes sure the Intl pieces the formats use exist (Hermes on Android).
export {};
