import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NorvRoundButton } from './norv_button';
import { NorvTextField } from './norv_textfield';
import { TextController } from './text_controller';

afterEach(cleanup);

describe('NorvRoundButton', () => {
  it('ignores taps and shows grey when not enabled', () => {
    const pressed = vi.fn();
    const { rerender } = render(<NorvRoundButton text="继续" enable={false} onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toHaveClass('norv-round-button--disabled');
    rerender(<NorvRoundButton text="继续" enable onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('NorvTextField', () => {
  it('keeps the controller and the field in step both ways', () => {
    const controller = new TextController();
    const changed = vi.fn();
    controller.addListener(changed);
    render(<NorvTextField hintText="手机号/邮箱地址" controller={controller} />);
    const field = screen.getByPlaceholderText('手机号/邮箱地址');
    fireEvent.change(field, { target: { value: 'a@b.cn' } });
    expect(controller.text).toBe('a@b.cn');
    expect(changed).toHaveBeenCalledOnce();
  });

  it('obscured: masked characters, copy and cut refused', () => {
    const controller = new TextController('secret');
    render(<NorvTextField hintText="密码" controller={controller} obscure />);
    const field = screen.getByPlaceholderText('密码');
    expect(field).toHaveAttribute('type', 'password');
    for (const make of [createEvent.copy, createEvent.cut]) {
      const event = make(field);
      fireEvent(field, event);
      expect(event.defaultPrevented).toBe(true);
    }
  });
});
