import { BaseSequencer, type TestSpecification } from 'vitest/node';

/*
 * Vitest orders files by their last durations, or on a clean clone (no cache) by size,
 * larger first. A few small files run long: the crash tests restart a writer hundreds of
 * times, the lab and lint files start a browser or a whole type-checked program. Left to
 * size they start last and end the run alone; they go first, beside the rest.
 */
const longFiles = [/_crash\.test\.ts$/, /^test\/lab\/.*\.test\.ts$/, /^test\/lint\/.*\.test\.ts$/];

export class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isLong = (file: TestSpecification) => {
      const relative = file.moduleId.slice(file.project.config.root.length).replace(/^\//, '');
      return longFiles.some((pattern) => pattern.test(relative));
    };
    return [...sorted.filter(isLong), ...sorted.filter((file) => !isLong(file))];
  }
}
