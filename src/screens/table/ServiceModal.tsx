import { memo } from 'react';

import { Text } from '../../components/ui';
import { t, type TextKey } from '../../i18n';
import { hiddenStaysHidden, type DialogProps } from './dialogProps';
import { ListDialog } from './ListDialog';

// The kitchen and the staff read the service as the back office knows it: the guest's language
// is for the row only.
const SERVICE_TEXTS: Record<string, TextKey> = {
  需要茶水: 'service.tea',
  其他服务: 'service.other',
};
const serviceLabel = (item: string): string => {
  const key = SERVICE_TEXTS[item];
  return key ? t(key) : item;
};

export type ServiceModalProps = DialogProps & {
  serviceItems: readonly string[];
  onHandleSubmit: (item: string) => void;
  busy?: boolean;
};

function ServiceModalImpl({ serviceItems, ...rest }: ServiceModalProps) {
  return (
    <ListDialog
      {...rest}
      title={t('service.title')}
      items={serviceItems}
      keyOf={(item, index) => `${index}:${item}`}
      renderRow={(item) => <Text rkType="light">{serviceLabel(item)}</Text>}
      testID="service-modal"
    />
  );
}

export const ServiceModal = memo(ServiceModalImpl, hiddenStaysHidden);
