import { reflectComponentType, type Type } from '@angular/core';

import { STAND_INS } from './element-stubs';

/** What a parent's template can bind on an element: its selector, inputs and outputs. */
function bindingsOf(component: Type<unknown>) {
  const mirror = reflectComponentType(component);
  if (!mirror) throw new Error(`${component.name} is not a component`);
  return {
    selector: mirror.selector,
    inputs: mirror.inputs
      .map(({ propName, templateName, transform, isSignal }) => ({
        propName,
        templateName,
        transformed: transform !== undefined,
        isSignal,
      }))
      .sort((a, b) => a.templateName.localeCompare(b.templateName)),
    outputs: mirror.outputs
      .map(({ propName, templateName }) => ({ propName, templateName }))
      .sort((a, b) => a.templateName.localeCompare(b.templateName)),
  };
}

describe('child element stand-ins', () => {
  it.each([...STAND_INS].map(([real, stub]) => [bindingsOf(real).selector, real, stub] as const))(
    'the stand-in for %s takes the same selector, inputs and outputs as the real element',
    (_selector, real, stub) => {
      expect(bindingsOf(stub)).toEqual(bindingsOf(real));
    },
  );
});
