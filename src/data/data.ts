/** One onboarding slide. */
export class SliderModel {
  readonly imageAssetPath: string;
  readonly title: string;
  readonly description: string;

  constructor(imageAssetPath: string, title: string, description: string) {
    this.imageAssetPath = imageAssetPath;
    this.title = title;
    this.description = description;
  }
}

const DESCRIPTION =
  'Lorem ipsum dolor sit amet, consect adipiscing elit, sed do eiusmod tempor incididunt ut labore et.';

/** The onboarding slides in page order; a new list on every call. */
export function getSlides(): SliderModel[] {
  return [
    new SliderModel('assets/images/onboarding0.png', 'Connect people', DESCRIPTION),
    new SliderModel('assets/images/onboarding1.png', 'Live your life smarter', DESCRIPTION),
    new SliderModel('assets/images/onboarding2.png', 'Get a new experience', DESCRIPTION),
  ];
}
