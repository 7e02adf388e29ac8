/**
 * The scale-and-opacity animation that carousel slides play. A builder keeps
 * the steps recorded since its last export; exporting hands them over as a
 * plain description and starts the builder afresh, so one builder serves
 * every slide in turn.
 */

export interface AnimationStep {
  scale: number;
  /** Left out: the slide keeps the opacity its own style gives it. */
  opacity?: number;
}

export interface AnimationExport {
  actions: AnimationStep[];
}

export interface AnimationBuilder {
  step(step: AnimationStep): AnimationBuilder;
  export(): AnimationExport;
}

export const emptyAnimation = (): AnimationExport => ({ actions: [] });

export function createAnimation(): AnimationBuilder {
  let actions: AnimationStep[] = [];
  const builder: AnimationBuilder = {
    step(step) {
      actions.push({ ...step });
      return builder;
    },
    export() {
      const done = { actions };
      actions = [];
      return done;
    },
  };
  return builder;
}

/** The platform's default animation: 400 ms, linear. */
export const ANIMATION_TRANSITION = 'transform 400ms linear, opacity 400ms linear';

/**
 * Inline style of a slide playing a description: where its last step leaves
 * it. A description without steps adds nothing, so the slide's own style holds.
 */
export function animationStyle(animation: AnimationExport | undefined): { transform?: string; opacity?: string } {
  const last = animation?.actions[animation.actions.length - 1];
  if (!last) return {};
  return last.opacity === undefined
    ? { transform: `scale(${last.scale})` }
    : { transform: `scale(${last.scale})`, opacity: String(last.opacity) };
}
