import React from 'react';
import { Page } from '../kit/components';

export type PlaceholderProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
};

// Stands where a screen is not built yet: its name, and nothing it cannot do.
export function Placeholder({ title, subtitle, onBack }: PlaceholderProps): React.JSX.Element {
  return <Page title={title} subtitle={subtitle} onBack={onBack} testID="placeholder" />;
}
