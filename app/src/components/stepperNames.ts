import type { Directive } from 'vue';

// The UI kit's stepper draws its − and + as empty buttons and its box without a label: they are named
// here (the stepper takes no attributes for its inner parts).
function name(el: HTMLElement, what: string | undefined) {
  const of = what ? `${what}的` : '';
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${of}数量`);
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${of}数量`);
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', `${of}数量`);
}

/** `v-stepper-names="goodsName"` on a Stepper: names its buttons and box after what it counts. */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => name(el, b.value),
  updated: (el, b) => name(el, b.value),
};
