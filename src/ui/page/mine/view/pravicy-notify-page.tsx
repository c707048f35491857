/** "隐私与通知": three switches that record the user's choice (a switch never set shows on). */
import type { ReactNode } from 'react';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { ModelConsumerView } from '../../../base/model-consumer-view.js';
import { h, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { AppColors } from '../../../theme.js';
import { BellOutlinedIcon, PreviewOutlinedIcon, PublishOutlinedIcon } from '../widgets/mine-icons.js';
import { SettingGroup, SettingItemView } from '../widgets/setting-item-view.js';
import '../mine.css';

/**
 * The order matters: a row's index picks its value in snapshot.switches and is the first argument
 * of setSwitch. 个性化推送 stands at index 1, so it shows switches[1] and sends setSwitch(1, value).
 * Moving a row here would tie its title to another row's stored choice.
 */
const switchRows = [
  { title: '消息通知', Icon: BellOutlinedIcon },
  { title: '个性化推送', Icon: PublishOutlinedIcon },
  { title: '个性化广告展示', Icon: PreviewOutlinedIcon },
] as const;

class PravicyNotifyPageState extends BasePageState {
  readonly model = new RemoteModel<'pravicyNotify'>('pravicyNotify');

  initState(): void {
    super.initState();
    this.title = '隐私与通知';
    this.backgroundColor = AppColors.white;
  }

  /**
   * Each change is sent at once, so there is no save step, and leaving the page discards nothing.
   * The rows hide their arrow because they lead to no further page. The snapshot must be present
   * when the builder runs.
   */
  buildPage(): ReactNode {
    return (
      <div className="info-page" style={{ paddingTop: h(10) }}>
        <ModelConsumerView
          model={this.model}
          builder={(_context, model) => (
            <SettingGroup label="隐私与通知">
              {switchRows.map(({ title, Icon }, index) => (
                <SettingItemView
                  key={title}
                  icon={<Icon size={w(23)} color={AppColors.text} />}
                  title={title}
                  isShowArrow={false}
                  switchDefault={model.snapshot!.switches[index]}
                  valueChanged={(value) =>
                    void model.call('setSwitch', index, value).catch((error: unknown) => console.error('pravicyNotify.setSwitch:', error))
                  }
                />
              ))}
            </SettingGroup>
          )}
        />
      </div>
    );
  }
}

export class PravicyNotifyPage extends BasePage {
  getState(): BasePageState {
    // The state is made anew on each call, so the switches are read from its own model's snapshot.
    return new PravicyNotifyPageState();
  }
}
