// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {DevProgramme} from "./DevProgramme.sol";

/// The VIP membership contracts (BVC VIP, Crenvo VIP, Ostrel VIP) and the Quorbit star contract:
/// members buy id 888 with the payment token, name a referrer, and collect rewards set by the owner.
contract DevVIP is DevProgramme {
    /// Rewards in base units of the payment token (the app reads them with 6 decimals).
    mapping(address => uint256) private _rewards;

    constructor(IERC20 payToken_, uint256 price_) DevProgramme(payToken_, price_) {}

    function parent(address member) external view returns (address) {
        return _parents[member];
    }

    function _buy(address to, uint256 count, address referrer) private {
        require(count > 0, "count is zero");
        _setParent(to, referrer);
        _collect(_payToken, _price * count);
        _mint(to, MEMBER_ID, count, "");
    }

    function mint20(address to, uint256 count) external {
        _buy(to, count, address(0));
    }

    function mint20_with_referer(address to, uint256 count, address referer) external {
        _buy(to, count, referer);
    }

    function mint20(address to, uint256 count, address referer) external {
        _buy(to, count, referer);
    }

    function mint20_to(address from, address to, uint256 count) external {
        _buy(to, count, from);
    }

    function mint20_free(address referrer, address member) external onlyOwner {
        _setParent(member, referrer);
        _mint(member, MEMBER_ID, 1, "");
    }

    function get_reward(address wallet) external view returns (uint256) {
        return _rewards[wallet];
    }

    function set_reward(address wallet, uint256 amount) external onlyOwner {
        _rewards[wallet] = amount;
    }

    function withdraw20() external {
        uint256 amount = _rewards[msg.sender];
        require(amount > 0, "no reward");
        _rewards[msg.sender] = 0;
        require(_payToken.transfer(msg.sender, amount), "transfer failed");
    }
}
