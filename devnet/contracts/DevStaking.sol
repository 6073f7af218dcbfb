// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC1155} from "@openzeppelin/contracts/token/ERC1155/IERC1155.sol";
import {ERC1155Holder} from "@openzeppelin/contracts/token/ERC1155/utils/ERC1155Holder.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";

/// Stakes ERC-1155 tokens of one collection and pays a reward token per staked unit and second.
contract DevStaking is ERC1155Holder {
    struct Position {
        uint256 amount;
        uint256 since;
        uint256 accrued;
    }

    IERC1155 public immutable collection;
    IERC20 public immutable rewardToken;
    uint256 public immutable rewardPerUnitSecond;
    mapping(address => mapping(uint256 => Position)) public positions;

    constructor(IERC1155 collection_, IERC20 rewardToken_, uint256 rewardPerUnitSecond_) {
        collection = collection_;
        rewardToken = rewardToken_;
        rewardPerUnitSecond = rewardPerUnitSecond_;
    }

    function _pending(Position storage p) private view returns (uint256) {
        return p.accrued + p.amount * (block.timestamp - p.since) * rewardPerUnitSecond;
    }

    function _settle(Position storage p) private {
        p.accrued = _pending(p);
        p.since = block.timestamp;
    }

    function stake(uint256 id, uint256 amount) external {
        require(amount > 0, "amount is zero");
        Position storage p = positions[msg.sender][id];
        _settle(p);
        p.amount += amount;
        collection.safeTransferFrom(msg.sender, address(this), id, amount, "");
    }

    function withdraw(uint256 id) external {
        Position storage p = positions[msg.sender][id];
        require(p.amount > 0, "nothing staked");
        _settle(p);
        uint256 amount = p.amount;
        p.amount = 0;
        collection.safeTransferFrom(address(this), msg.sender, id, amount, "");
    }

    function claimReward(uint256 id) external {
        Position storage p = positions[msg.sender][id];
        _settle(p);
        uint256 reward = p.accrued;
        require(reward > 0, "no reward");
        p.accrued = 0;
        require(rewardToken.transfer(msg.sender, reward), "transfer failed");
    }

    function checkReward(address wallet, uint256 id) external view returns (uint256) {
        return _pending(positions[wallet][id]);
    }
}
